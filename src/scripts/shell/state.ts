// The shell's own state, alive as long as the shell page is shown.

export { SIGN_IN_PAGE } from "../lib/api.js";

export const App: {
  /** Key of the page shown now; none until the first load has finished. */
  currentPage: string | null;
  refreshTimer: ReturnType<typeof setInterval> | null;
  /** The signed-in user's role, lower-cased; "user" until the user is known. */
  role: string;
} = {
  currentPage: null,
  refreshTimer: null,
  role: "user",
};
