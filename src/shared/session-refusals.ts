// The main process's refusals of a call that mean the session is over, and the one that means it
// holds but the database server could not be asked. The access check answers them and every page
// of the shell reads them, so both take them from here.

export const SIGN_IN_REQUIRED = "Bu işlem için oturum açmanız gerekiyor.";
export const SESSION_EXPIRED = "Oturumunuzun süresi doldu; lütfen yeniden giriş yapın.";
export const ACCOUNT_CLOSED = "Hesabınız kapatıldı; lütfen yeniden giriş yapın.";

/** How every answer of a desk whose database server cannot be reached begins; the server follows. */
export const SERVER_UNREACHABLE = "Veritabanı sunucusuna ulaşılamıyor";

/** The server is named as host:port/database, never with its password. */
export function serverUnreachable(location: string): string {
  return `${SERVER_UNREACHABLE}: ${location}`;
}

/** The server that the text says cannot be reached, or null when the text says something else. */
export function unreachableServer(text: unknown): string | null {
  const start = `${SERVER_UNREACHABLE}: `;
  return typeof text === "string" && text.startsWith(start) ? text.slice(start.length) : null;
}

/**
 * Sent on the page's document when the database server cannot be reached: by the main process as
 * soon as its listening connection is lost, and by the page when a call answers so.
 */
export const SERVER_UNREACHABLE_EVENT = "plx:server-unreachable";
