/** The arguments of the keychain query for valid code-signing identities. */
export const FIND_IDENTITY_ARGS = ['find-identity', '-p', 'codesigning', '-v'] as const;

/** The switch value that marks an intentionally unsigned build. */
export function isUnsignedBuild(env: NodeJS.ProcessEnv): boolean {
  return env.CSC_IDENTITY_AUTO_DISCOVERY === 'false';
}

const DEVELOPER_ID = /([0-9A-F]{40}) "Developer ID Application:[^"]*"/;

/** The 40-digit hash of the first "Developer ID Application:" certificate in `security` output, or null. */
export function parseDeveloperIdIdentity(output: string): string | null {
  return DEVELOPER_ID.exec(output)?.[1] ?? null;
}
