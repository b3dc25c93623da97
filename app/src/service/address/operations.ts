import type { AddressRecord } from '../../../../protocol/types';
import { capability } from '../../platform/capability';
import { dbFEmail } from '../db-f-email';
import { newEmail } from '../new-email';
import { RegisterFirebaseEmailDeviceid } from '../register-firebase-email-deviceid';
import { RegisterNewDevice } from '../register-new-device';
import { RegisterPushDevice } from '../register-push-device';
import { UpdateDeviceInfo } from '../update-device-info';

/** The service operations the address lifecycle calls, each answering with its status word. */
export interface AddressOperations {
  RegisterNewDevice(): Promise<string>;
  UpdateDeviceInfo(): Promise<string>;
  newEmail(): Promise<string>;
  dbFEmail(): Promise<string>;
  RegisterFirebaseEmailDeviceid(
    record: Pick<AddressRecord, 'email'> & Record<string, unknown>,
  ): Promise<string>;
  RegisterPushDevice(): Promise<string>;
}

/** The real operations; a test that is about the flow, not the wire, answers in their place. */
export const addressOperations = capability<AddressOperations>({
  RegisterNewDevice,
  UpdateDeviceInfo,
  newEmail,
  dbFEmail,
  RegisterFirebaseEmailDeviceid,
  RegisterPushDevice,
});
