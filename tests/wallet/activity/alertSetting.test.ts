// The "Tell me when money arrives" switch as kept: off until turned on, and a
// damaged value never turns alerts on.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readPaymentAlerts, writePaymentAlerts } from '../../../wallet/activity/alertSetting';

beforeEach(() => AsyncStorage.clear());

describe('the payment alerts setting', () => {
  it.each([
    ['nothing stored', null, false],
    ['on', 'true', true],
    ['a damaged value', '{"cut', false],
    ['another type', '"yes"', false],
  ])('reads %s as %p', async (_, stored, on) => {
    if (stored !== null) await AsyncStorage.setItem('paymentAlerts', stored);
    expect(await readPaymentAlerts()).toBe(on);
  });

  it('keeps on, and off leaves nothing stored', async () => {
    await writePaymentAlerts(true);
    expect(await readPaymentAlerts()).toBe(true);
    await writePaymentAlerts(false);
    expect(await AsyncStorage.getItem('paymentAlerts')).toBeNull();
    expect(await readPaymentAlerts()).toBe(false);
  });
});
