// Fixed back targets. Pushing the target would leave the pages above it alive
// (with their back handlers, and on the reveal page, the shown secrets), so the
// stack is unwound down to the existing screen instead.
import { router, type Href } from 'expo-router';

import { useBackHandler } from './backHandler';

export function unwindTo(href: Href): void {
  router.dismissTo(href);
}

// The hardware back press of a page whose back target is fixed.
export function useBackTo(href: Href): void {
  useBackHandler(() => {
    unwindTo(href);
    return true;
  });
}
