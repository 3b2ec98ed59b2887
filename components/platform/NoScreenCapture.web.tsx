// Browsers offer no control over screenshots: nothing to do, and nothing of the
// native module in the web build.
export default function NoScreenCapture(_props: { name: string }) {
  return null;
}

export function NoScreenCaptureWhileFocused(_props: { name: string }) {
  return null;
}
