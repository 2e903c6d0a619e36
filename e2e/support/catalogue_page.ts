// Bundled into a test page beside the app: the app's own upload client, file picker and photo scaler.
import { ApiFileController } from '../../app/src/controllers/base/api_file_controller';
import { browserFilePicker } from '../../app/src/platform/file_picker';
import { browserImageScaler } from '../../app/src/platform/image_scaling';

(globalThis as unknown as { __catalogue: unknown }).__catalogue = { ApiFileController, browserFilePicker, browserImageScaler };
