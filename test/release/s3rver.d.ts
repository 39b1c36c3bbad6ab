// The in-process S3-compatible server the release tests publish to.
declare module '@20minutes/s3rver' {
  import type { AddressInfo } from 'node:net';

  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    resetOnClose?: boolean;
    configureBuckets?: { name: string }[];
  }

  class S3rver {
    constructor(options: S3rverOptions);
    /**
     * Resolves to the address in use; with port 0 the caller learns the real port only from here.
     */
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }

  // Matches a CommonJS module whose whole export is the class, so a default import needs the
  // compiler's interop setting.
  export = S3rver;
}

declare module '@20minutes/s3rver/lib/models/account.js' {
  interface AWSAccount {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
    revokeAccessKey(accessKeyId: string): void;
  }
  export const DUMMY_ACCOUNT: AWSAccount;
}
