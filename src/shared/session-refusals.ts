// The main process's refusals of a call that mean the session is over. The access check answers
// them and every page of the shell reads them, so both take them from here.

export const SIGN_IN_REQUIRED = "Bu işlem için oturum açmanız gerekiyor.";
export const SESSION_EXPIRED = "Oturumunuzun süresi doldu; lütfen yeniden giriş yapın.";
export const ACCOUNT_CLOSED = "Hesabınız kapatıldı; lütfen yeniden giriş yapın.";
