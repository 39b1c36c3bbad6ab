/** What a custom scheme may do in the window. */
export interface SchemePrivileges {
  /** Its URLs load even where the page's content-security policy does not list the scheme. */
  bypassCSP?: boolean;
  /** Reachable from fetch requests. */
  supportFetchAPI?: boolean;
}

export type ProtocolHandler = (request: Request) => Promise<Response>;

const privileged = new Map<string, SchemePrivileges>();
const handlers = new Map<string, ProtocolHandler>();
let windowsExist = false;

function checkScheme(scheme: string): void {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
}

/** Registers custom schemes with their privileges; only before the first window exists. */
export function registerSchemesAsPrivileged(
  schemes: readonly { scheme: string; privileges: SchemePrivileges }[],
): void {
  if (windowsExist) throw new Error('Schemes must be registered before the first window is created');
  for (const { scheme, privileges } of schemes) {
    checkScheme(scheme);
    privileged.set(scheme, { ...privileges });
  }
}

/** Serves a registered scheme's URLs with `handler` from now on. */
export function handleProtocol(scheme: string, handler: ProtocolHandler): void {
  checkScheme(scheme);
  if (!privileged.has(scheme)) throw new Error(`Scheme "${scheme}" was not registered`);
  if (handlers.has(scheme)) throw new Error(`Scheme "${scheme}" already has a handler`);
  handlers.set(scheme, handler);
}

/** The handler of a URL's scheme, when one is installed. */
export function getProtocolHandler(url: string): ProtocolHandler | undefined {
  const colon = url.indexOf(':');
  return colon > 0 ? handlers.get(url.slice(0, colon).toLowerCase()) : undefined;
}

/** The registered schemes and their privileges. */
export function getPrivilegedSchemes(): ReadonlyMap<string, SchemePrivileges> {
  return privileged;
}

/** Called by the window layer: from now on the registration is closed. */
export function markWindowsCreated(): void {
  windowsExist = true;
}

/** Forgets every scheme and handler; for tests only. */
export function resetProtocolsForTests(): void {
  privileged.clear();
  handlers.clear();
  windowsExist = false;
}
