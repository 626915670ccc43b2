import { NetUrls } from "./net-urls.ts";
import { TVQ } from "./request-channel.ts";
import { closeWaiting, toast } from "./screen-helpers.ts";

/** The parameters each existence check sends. */
export interface ExistsCheckParams {
  citizenExistsCellPhone: { userType: 2; cellPhone: string };
  existsIdCard: { userType: 2; idCard: string };
  entExistsCellPhone: { cellPhone: string };
  existsEntName: { entName: string };
  existsSocialCreditCode: { socialCreditCode: string };
  existsRegistrationNumber: { registrationNumber: string };
  existsOrganizationCode: { organizationCode: string };
}

export type ExistsCheckKey = keyof ExistsCheckParams;

/** "1": the hall does not know the value (free); "2": taken, or the question failed. */
export type ExistsOutcome = "1" | "2";

/**
 * Asks the hall whether a value is free. A refusal, and a transport failure alike, count as
 * not free: the waiting indicator closes and the failure text shows before `onDecided` runs.
 */
export function existsCheck<K extends ExistsCheckKey>(
  key: K,
  params: ExistsCheckParams[K],
  onDecided: (outcome: ExistsOutcome) => void,
): void {
  TVQ.post(
    NetUrls[key],
    { ...params },
    () => onDecided("1"),
    (msg) => {
      closeWaiting();
      toast(msg);
      onDecided("2");
    },
  );
}
