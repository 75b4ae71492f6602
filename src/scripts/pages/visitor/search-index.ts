// The note on the search index of a database from an earlier version being built: shown with how
// far it is until it is ready (the lists answer meanwhile, only slower); stops when the page is gone.
import { api } from "../../lib/api.js";
import { setText } from "../../lib/dom.js";

/** How often the note is brought up to date. */
const SEARCH_INDEX_CHECK_MS = 2_000;

let searchIndexTimer: ReturnType<typeof setTimeout> | undefined;

export async function showSearchIndexProgress(): Promise<void> {
  clearTimeout(searchIndexTimer);
  const note = document.getElementById("searchIndexNote");
  if (note === null) return;
  let percent: number | null = null;
  try {
    percent = (await api.visitor.searchIndex()).percent;
  } catch (error) {
    console.error("Arama dizini durumu alınamadı:", error);
  }
  note.hidden = percent === null;
  if (percent === null) return;
  setText(note, `Arama dizini hazırlanıyor… %${percent}`);
  searchIndexTimer = setTimeout(() => void showSearchIndexProgress(), SEARCH_INDEX_CHECK_MS);
}
