import crypto from 'node:crypto';

export const LOCAL_PROJECT_ID = 'nestaro-local';
export const LOCAL_CLIENT_EMAIL = `push-sender@${LOCAL_PROJECT_ID}.iam.gserviceaccount.com`;

/**
 * A service-account key made for this process, in the JSON form Firebase hands out; its
 * token_uri points at the local token stand-in, which checks assertions against the public half.
 */
export class LocalCredential {
  private pair: crypto.KeyPairKeyObjectResult | undefined;
  readonly keyId = crypto.randomBytes(20).toString('hex');

  get publicKey(): crypto.KeyObject {
    return this.keys().publicKey;
  }

  json(tokenUri: string): string {
    return JSON.stringify({
      type: 'service_account',
      project_id: LOCAL_PROJECT_ID,
      private_key_id: this.keyId,
      private_key: this.keys().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: LOCAL_CLIENT_EMAIL,
      client_id: '100000000000000000000',
      token_uri: tokenUri,
    });
  }

  private keys(): crypto.KeyPairKeyObjectResult {
    this.pair ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    return this.pair;
  }
}
