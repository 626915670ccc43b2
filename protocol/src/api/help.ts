/** The help centre and the question-and-answer assistant. */
import type { EndpointToBeTyped } from "./types.ts";

export interface HelpEndpoints {
  getHelpList: EndpointToBeTyped;
  getHelpDetail: EndpointToBeTyped;
  getQuillList: EndpointToBeTyped;
}
