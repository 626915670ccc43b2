/** The help centre and the question-and-answer assistant. */
import type { Digits, EndpointType, PageParams } from "./types.ts";

/** A frequent question as a list row or as a candidate of the assistant. */
export interface FaqSummary {
  id: number;
  title: string;
}

/** A frequent question with its answer; `content` is markup whose pictures name the web site's paths. */
export interface FaqDetail {
  id: number;
  title: string;
  content: string;
}

export interface HelpEndpoints {
  getHelpList: EndpointType<PageParams, FaqSummary[]>;
  getHelpDetail: EndpointType<{ id: Digits }, FaqDetail>;
  /** `key` is the typed question with each line feed as "<br/>"; at most five candidates, best first, maybe none. */
  getQuillList: EndpointType<{ key: string }, FaqSummary[]>;
}
