// Browser-test page: the drawing pad on its own.
import { openDrawingPad } from '../src/widgets/capture/drawingPad';

(window as unknown as { openDrawingPad: typeof openDrawingPad }).openDrawingPad = openDrawingPad;
document.documentElement.dataset.ready = 'true';
