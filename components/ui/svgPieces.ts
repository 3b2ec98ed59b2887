// The pieces drawn with react-native-svg: the QR code, and the token page with its price chart.
// On the web each is fetched through an import() of this one module, so they come in one chunk:
// two chunks holding react-native-svg would move it into the script every page loads up front.
export { default as QRcodeDrawing } from './QRcodeDrawing';
export { default as TokenPage } from './token/TokenPage';
