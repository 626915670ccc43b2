// The part of http_ece the tests use to read what the hall encrypted.
declare module "http_ece" {
  const ece: {
    decrypt(
      buffer: Buffer,
      params: { version: "aes128gcm"; privateKey: import("node:crypto").ECDH; authSecret: string },
    ): Buffer;
  };
  export default ece;
}
