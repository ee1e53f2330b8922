// The SMS composer on Android and iOS, through expo-sms.
import * as ExpoSms from 'expo-sms';

import type { SmsComposer } from './sms';

export function device(): SmsComposer {
  return {
    async compose(message, recipients) {
      if (!(await ExpoSms.isAvailableAsync())) throw new Error('SMS is not available on this device');
      await ExpoSms.sendSMSAsync([...recipients], message);
      return 'composed';
    },
  };
}
