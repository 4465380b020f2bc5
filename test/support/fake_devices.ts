import type { Camera } from '../../src/platform/camera';
import type { DocumentPicker, DocumentTypeGroup } from '../../src/platform/document_picker';
import type { DetectedFace, FaceBox, FaceDetectorFactory, FaceDetectorSettings } from '../../src/platform/face_detector';
import type { FileOpener } from '../../src/platform/file_opener';
import type { FileSharer, SharedFile, ShareOutcome } from '../../src/platform/file_sharer';
import type { Gallery } from '../../src/platform/gallery';
import type { PickedFile } from '../../src/platform/picked_file';

export const pickedFile = (name: string, bytes: Uint8Array): PickedFile => ({ name, read: async () => bytes });

/** A picker that hands out what the test queued; null once the queue is empty. */
class Queue<T> {
  readonly items: (T | null)[] = [];
  next(): T | null {
    return this.items.length > 0 ? (this.items.shift() ?? null) : null;
  }
}

export class FakeCamera implements Camera {
  granted = true;
  readonly photos = new Queue<PickedFile>();
  requestPermission = async () => this.granted;
  takePhoto = async () => this.photos.next();
}

export class FakeGallery implements Gallery {
  granted = true;
  readonly images = new Queue<PickedFile>();
  requestPermission = async () => this.granted;
  pickImage = async () => this.images.next();
}

export class FakeDocumentPicker implements DocumentPicker {
  readonly files = new Queue<PickedFile>();
  readonly asked: (readonly DocumentTypeGroup[])[] = [];
  pick = async (groups: readonly DocumentTypeGroup[]) => {
    this.asked.push(groups);
    return this.files.next();
  };
}

/** Keeps every file it was handed; answers as the test sets. */
export class FakeFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome = 'baixado';
  tap = false;
  needsTap = () => this.tap;
  share = async (file: SharedFile) => {
    this.shared.push(file);
    return this.outcome;
  };
}

export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = [];
  open = async (path: string) => {
    this.opened.push(path);
    return { opened: true, message: 'done' };
  };
}

/**
 * Reports the boxes the test set (or throws its error) for every image, and
 * keeps what it was asked: settings, the pictures, releases.
 */
export class FakeFaceDetector implements FaceDetectorFactory {
  faces: FaceBox[] = [];
  error: Error | null = null;
  readonly created: FaceDetectorSettings[] = [];
  /** The pictures it was given, as they came. */
  readonly images: Uint8Array[] = [];
  released = 0;
  inspect: (image: Uint8Array) => Promise<void> = async () => undefined;

  async create(settings: FaceDetectorSettings) {
    this.created.push(settings);
    return {
      processImage: async (image: Uint8Array): Promise<DetectedFace[]> => {
        this.images.push(image);
        await this.inspect(image);
        if (this.error) throw this.error;
        return this.faces.map((boundingBox) => ({ boundingBox }));
      },
      close: async () => {
        this.released += 1;
      },
    };
  }
}
