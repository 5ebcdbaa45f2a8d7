// The barcode scanner's camera view, loaded on demand (its decoder is a worker of its own).
export { createScanner } from '../platform/device/scanner';
