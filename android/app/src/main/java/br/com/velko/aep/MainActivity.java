package br.com.velko.aep;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The npm plugins are found by `cap sync`; the app's own must be named before the bridge starts.
        registerPlugin(FaceDetectorPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
