import type { Endpoint } from "../envelope.ts";
import { askEndpoints } from "./ask-interface.ts";
import { certificateEndpoints } from "./certificate-interface.ts";
import { favouriteMatterEndpoints } from "./favourite-matters.ts";
import { newsSubscribeEndpoints } from "./news-subscribe.ts";
import { personalMattersEndpoints } from "./personal-matters.ts";
import { processRecordEndpoints } from "./process-record.ts";
import { profileRecordEndpoints } from "./profile-records.ts";
import { pushEndpoints } from "./push-interface.ts";
import { recordRatingEndpoints } from "./record-ratings.ts";
import { sysFaqEndpoints } from "./sys-faq-interface.ts";
import { sysNoticeEndpoints } from "./sys-notice-interface.ts";
import { usersEndpoints } from "./users-interface.ts";
import { versionEndpoints } from "./version.ts";

/** Every envelope endpoint of the service server. */
export const ENDPOINTS: readonly Endpoint[] = [
  ...sysNoticeEndpoints,
  ...usersEndpoints,
  ...versionEndpoints,
  ...personalMattersEndpoints,
  ...processRecordEndpoints,
  ...askEndpoints,
  ...certificateEndpoints,
  ...newsSubscribeEndpoints,
  ...sysFaqEndpoints,
  ...profileRecordEndpoints,
  ...recordRatingEndpoints,
  ...favouriteMatterEndpoints,
  ...pushEndpoints,
];
