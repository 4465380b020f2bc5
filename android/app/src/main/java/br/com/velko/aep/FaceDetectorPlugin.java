package br.com.velko.aep;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Rect;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.mlkit.vision.common.InputImage;
import com.google.mlkit.vision.face.Face;
import com.google.mlkit.vision.face.FaceDetection;
import com.google.mlkit.vision.face.FaceDetector;
import com.google.mlkit.vision.face.FaceDetectorOptions;
import java.util.List;

/**
 * On-device face detection with ML Kit. Each call builds a detector with the
 * settings it is given and closes it once the detection has answered. The
 * picture comes as base64 and is decoded in memory: an uncovered photograph
 * is never written to a file for detection.
 */
@CapacitorPlugin(name = "VelkoFaceDetector")
public class FaceDetectorPlugin extends Plugin {

    @PluginMethod
    public void processImage(PluginCall call) {
        String data = call.getString("image");
        if (data == null || data.isEmpty()) {
            call.reject("Imagem ausente.");
            return;
        }
        Bitmap bitmap;
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            bitmap = BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
        } catch (IllegalArgumentException e) {
            call.reject("Imagem ilegível: " + e.getMessage(), e);
            return;
        }
        if (bitmap == null) {
            call.reject("Imagem ilegível.");
            return;
        }
        final Bitmap decoded = bitmap;
        InputImage image = InputImage.fromBitmap(decoded, 0);
        FaceDetector detector = FaceDetection.getClient(options(call));
        detector
            .process(image)
            .addOnSuccessListener(faces -> call.resolve(result(faces)))
            .addOnFailureListener(e -> call.reject("Falha na detecção de rostos: " + e.getMessage(), e))
            .addOnCompleteListener(task -> {
                detector.close();
                decoded.recycle();
            });
    }

    private static FaceDetectorOptions options(PluginCall call) {
        boolean fast = "fast".equals(call.getString("performanceMode"));
        FaceDetectorOptions.Builder builder = new FaceDetectorOptions.Builder()
            .setPerformanceMode(fast ? FaceDetectorOptions.PERFORMANCE_MODE_FAST : FaceDetectorOptions.PERFORMANCE_MODE_ACCURATE)
            .setMinFaceSize(call.getFloat("minFaceSize", 0.01f))
            .setLandmarkMode(flag(call, "landmarks") ? FaceDetectorOptions.LANDMARK_MODE_ALL : FaceDetectorOptions.LANDMARK_MODE_NONE)
            .setContourMode(flag(call, "contours") ? FaceDetectorOptions.CONTOUR_MODE_ALL : FaceDetectorOptions.CONTOUR_MODE_NONE)
            .setClassificationMode(
                flag(call, "classification") ? FaceDetectorOptions.CLASSIFICATION_MODE_ALL : FaceDetectorOptions.CLASSIFICATION_MODE_NONE
            );
        if (flag(call, "tracking")) builder.enableTracking();
        return builder.build();
    }

    private static boolean flag(PluginCall call, String name) {
        return Boolean.TRUE.equals(call.getBoolean(name, false));
    }

    /** Boxes in pixels of the picture, as the page's face covering expects. */
    private static JSObject result(List<Face> faces) {
        JSArray list = new JSArray();
        for (Face face : faces) {
            Rect box = face.getBoundingBox();
            JSObject item = new JSObject();
            item.put("left", box.left);
            item.put("top", box.top);
            item.put("right", box.right);
            item.put("bottom", box.bottom);
            list.put(item);
        }
        JSObject answer = new JSObject();
        answer.put("faces", list);
        return answer;
    }
}
