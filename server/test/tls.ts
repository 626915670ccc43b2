import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificate {
  /** PEM of the certificate, which is its own authority: what a client of the test trusts. */
  cert: string;
  key: string;
}

let made: TestCertificate | undefined;

/** A self-signed certificate for 127.0.0.1 and localhost, made once per test process with openssl. */
export function testCertificate(): TestCertificate {
  if (made !== undefined) return made;
  const folder = mkdtempSync(join(tmpdir(), "tovana-tls-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "2",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        join(folder, "key.pem"),
        "-out",
        join(folder, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    made = { cert: readFileSync(join(folder, "cert.pem"), "utf8"), key: readFileSync(join(folder, "key.pem"), "utf8") };
    return made;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
