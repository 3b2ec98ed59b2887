/**
 * Outside links: only https pages and the chat scheme reach the system opener;
 * anything else, or a link the system cannot open, gets the alert.
 */
import { Alert, Linking } from 'react-native';
import { CANNOT_OPEN, isOpenableLink, openLink } from '../../wallet/links';

// The link has to begin with the scheme exactly, so a leading space is enough to refuse it, while
// capitals in the scheme are accepted. A value that is not a string gives false instead of
// throwing.
describe('isOpenableLink', () => {
  it.each([
    ['an https page', 'https://example.com/terms', true],
    ['the chat scheme', 'whatsapp://send?phone=2348000000000', true],
    ['the chat scheme in capitals', 'WHATSAPP://send?phone=1', true],
    ['plain http', 'http://example.com', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['file:', 'file:///etc/passwd', false],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['data:', 'data:text/html,<script>1</script>', false],
    ['spaces around it', ' https://example.com', false],
    ['no scheme', 'example.com', false],
    ['empty', '', false],
    ['not a text', 42, false],
    ['null', null, false],
  ])('%s', (_label, url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });
});

describe('openLink', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  let alert: jest.SpyInstance;
  // By default the system can open the link and the opener succeeds; a failing case then replaces
  // just one of the two.
  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Clears recorded calls only. The answers set up just above stay in force.
    jest.clearAllMocks();
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens an https page the system can open, with no alert', async () => {
    await openLink('https://example.com/terms');
    expect(open).toHaveBeenCalledWith('https://example.com/terms');
    expect(alert).not.toHaveBeenCalled();
  });

  it('a refused scheme never reaches the system at all', async () => {
    await openLink('javascript:alert(1)');
    // The scheme is judged before the system is asked, so even canOpenURL sees nothing of a
    // refused link.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    // The link itself is joined to the message, so the user can read what was not opened.
    expect(alert).toHaveBeenCalledWith(CANNOT_OPEN + 'javascript:alert(1)', undefined);
  });

  // The arrangements are functions because this table is built before beforeEach has assigned the
  // spies.
  it.each([
    ['the system says it cannot', () => canOpen.mockResolvedValue(false)],
    ['the check throws', () => canOpen.mockRejectedValue(new Error('no'))],
    ['the opener throws', () => open.mockRejectedValue(new Error('no'))],
  ])('%s: the alert, and no throw', async (_label, arrange) => {
    arrange();
    // A rejection would fail here: callers get undefined whether or not the link opened.
    await expect(openLink('https://example.com')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith(CANNOT_OPEN + 'https://example.com', undefined);
  });
});
