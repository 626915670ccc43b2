import { z } from "zod";

/** A whole number sent as a number or as digits, as phones do both. */
export function wholeNumber(label: string) {
  const message = `${label}必须是整数`;
  return z
    .union(
      [
        z.number().int(message),
        z
          .string()
          .trim()
          .regex(/^\d{1,9}$/, message),
      ],
      { error: message },
    )
    .transform((value) => Number(value));
}

/** An id of a record, as a number or as digits. */
export function recordId(label: string) {
  return wholeNumber(label).pipe(z.number().min(1, `${label}无效`));
}

/** The paging parameters of every paged list. */
export const pagingShape = {
  pageIndex: wholeNumber("页码").pipe(z.number().min(1, "页码必须从1开始").max(100_000, "页码过大")),
  pageSize: wholeNumber("每页条数").pipe(z.number().min(1, "每页条数至少为1").max(100, "每页条数不能超过100")),
};
