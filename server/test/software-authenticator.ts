// A passkey authenticator in software for the hall's tests: an ES256 key per credential, user
// presence and verification always given, and a signature counter that a test may set back, as
// a copied key would.
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from "node:crypto";
import { isoCBOR } from "@simplewebauthn/server/helpers";

interface Credential {
  id: Buffer;
  privateKey: KeyObject;
  counter: number;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

/**
 * Lays out the bytes a relying party parses by position: 32 of SHA-256 over the RP id, one of
 * flags, four of big-endian counter, then the attested block if given. Without that block the
 * result is 37 bytes long.
 */
function authenticatorData(rpId: string, flags: number, counter: number, attested?: Buffer): Buffer {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(counter);
  return Buffer.concat([
    createHash("sha256").update(rpId).digest(),
    Buffer.from([flags]),
    count,
    ...(attested === undefined ? [] : [attested]),
  ]);
}

function clientData(type: string, challenge: string, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
}

/**
 * Flag bits that are ORed into one byte: registration sends 0x01 | 0x04 | 0x40 = 0x45, while a
 * login sends 0x05 because it carries no attested credential data.
 */
const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

export class SoftwareAuthenticator {
  readonly credentials: Credential[] = [];

  constructor(
    private readonly origin: string,
    private rpId = "localhost",
  ) {}

  /** The JSON text of a registration response to the hall's options. */
  register(optionsText: string, overrides: { origin?: string; rpId?: string } = {}): string {
    const options = JSON.parse(optionsText) as { challenge: string; rp: { id: string } };
    const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const jwk = publicKey.export({ format: "jwk" });
    // The public key as a COSE map: integer labels are required, with the curve point's x and y as
    // raw bytes decoded from the JWK's base64url.
    const cose = new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x ?? "", "base64url")],
      [-3, Buffer.from(jwk.y ?? "", "base64url")],
    ]);
    const id = randomBytes(16);
    const length = Buffer.alloc(2);
    // The id's length precedes the id as two big-endian bytes, 00 10 for 16, so a parser knows
    // where the id ends and the COSE key begins.
    length.writeUInt16BE(id.length);
    const attested = Buffer.concat([Buffer.alloc(16), length, id, Buffer.from(isoCBOR.encode(cose))]);
    // An override wins over the RP id in the options, which wins over the constructor's. An
    // overridden id lets a test produce a response for the wrong party.
    const authData = authenticatorData(overrides.rpId ?? options.rp.id ?? this.rpId, UP | UV | AT, 0, attested);
    const attestationObject = isoCBOR.encode(
      new Map<string, unknown>([
        ["fmt", "none"],
        ["attStmt", new Map()],
        ["authData", authData],
      ]) as never,
    );
    // The stored counter starts at the 0 just written into the authenticator data. The entry is a
    // live object, so a test can change its counter between logins.
    this.credentials.push({ id, privateKey, counter: 0 });
    return JSON.stringify({
      id: b64(id),
      rawId: b64(id),
      type: "public-key",
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(clientData("webauthn.create", options.challenge, overrides.origin ?? this.origin)),
        attestationObject: b64(attestationObject),
        transports: ["internal"],
      },
    });
  }

  /** The JSON text of an authentication response with the newest credential; the counter moves on by one. */
  authenticate(optionsText: string, credential = this.credentials.at(-1)): string {
    if (credential === undefined) throw new Error("no credential");
    const options = JSON.parse(optionsText) as { challenge: string; rpId: string };
    // Raised before it is signed, so the first login reports 1. Setting the field back to 0 makes
    // the next response report 1 again, validly signed.
    credential.counter += 1;
    const authData = authenticatorData(options.rpId ?? this.rpId, UP | UV, credential.counter);
    const data = clientData("webauthn.get", options.challenge, this.origin);
    // The signature covers the authenticator data followed by the SHA-256 of the client data. Both
    // buffers must be the very ones returned below, since a single differing byte would break
    // verification.
    const signature = sign(
      "sha256",
      Buffer.concat([authData, createHash("sha256").update(data).digest()]),
      credential.privateKey,
    );
    return JSON.stringify({
      id: b64(credential.id),
      rawId: b64(credential.id),
      type: "public-key",
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(data),
        authenticatorData: b64(authData),
        signature: b64(signature),
        userHandle: "",
      },
    });
  }
}
