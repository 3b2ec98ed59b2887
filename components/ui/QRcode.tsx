// On a phone the whole bundle is already there: the drawing loads with the app.
// The web build takes QRcode.web.tsx, which fetches it on first use.
export { default } from './QRcodeDrawing';
