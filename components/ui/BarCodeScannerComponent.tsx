// On a phone the whole bundle is already there: the camera loads with the app.
// The web build takes BarCodeScannerComponent.web.tsx, which fetches it on first use.
export { default } from './scanner/CameraScanner';
