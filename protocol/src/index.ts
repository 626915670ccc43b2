export * from "./api/index.ts";
export * from "./crypto-tools.ts";
export * from "./endpoints.ts";
export * from "./envelope.ts";
export { scriptAes } from "./gcm-siv.ts";
export * from "./identity-number.ts";
export * from "./login-reply.ts";
export * from "./messages.ts";
export * from "./rules/record-states.ts";
