// The visits of one company, shown in their own card below the company list: who came, whom they
// visited, when they came and left; kept up to date with the visits other desks register.
import { api, type CompanyVisit } from "../../lib/api.js";
import { titledCell, visitStatusCell } from "../../lib/cells.js";
import { onChanges } from "../../lib/changes.js";
import { byId, el, setText } from "../../lib/dom.js";
import { storedDateText } from "../../lib/format.js";
import { answerMessage, fullName, orDash } from "../../lib/text.js";
import { arraySource, VirtualTable } from "../../lib/virtual-table.js";

const ROW_HEIGHT = 52;
const COLUMNS = 7;

function visitRow(visit: CompanyVisit, position: number): HTMLTableRowElement {
  return el(
    "tr",
    {},
    el("td", { text: position + 1 }),
    titledCell(fullName(visit)),
    titledCell(orDash(visit.personnel_name)),
    el("td", { text: orDash(storedDateText(visit.entry_date)) }),
    el("td", { text: orDash(visit.entry_time) }),
    el("td", { text: orDash(visit.exit_time) }),
    visitStatusCell(visit.status),
  );
}

export interface VisitsPanel {
  /** Shows the card for the company and fills it with the company's visits. */
  show(id: number, name: string): Promise<void>;
  hide(): void;
}

/** The panel of the page's latest showing: another desk's visits reach it while it is open. */
let reloadOpenPanel: (() => Promise<void>) | null = null;

onChanges(["visits"], () => reloadOpenPanel?.());

/** The panel of the page's fresh markup; its table draws only the rows in view. */
export function createVisitsPanel(): VisitsPanel {
  const card = byId("companyVisitsCard");
  const table = new VirtualTable<CompanyVisit>({
    viewport: byId("companyVisitsWrap"),
    body: byId<HTMLTableSectionElement>("companyVisitsBody"),
    columns: COLUMNS,
    rowHeight: ROW_HEIGHT,
    emptyText: "Bu firmaya ait ziyaret bulunamadı.",
    renderRow: visitRow,
  });
  /** Numbers the requests; only the answer for the company asked last is drawn. */
  let latest = 0;
  /** The company whose visits the open card shows. */
  let shownId: number | null = null;

  /** Fills the card with the company's visits; `inPlace` keeps the rows and the place until they come. */
  async function load(id: number, inPlace: boolean): Promise<void> {
    const request = ++latest;
    if (!inPlace) {
      table.show(arraySource([]));
      table.loading();
    }
    try {
      const answer = await api.company.visitors(id);
      if (request !== latest) return;
      if (answer?.success && Array.isArray(answer.data)) {
        table.show(arraySource(answer.data), { keepPosition: inPlace });
        return;
      }
      table.showMessage(`Ziyaretler yüklenemedi: ${answerMessage(answer)}`, "text-danger");
    } catch (error) {
      if (request === latest) table.loading(false);
      console.error("Firma ziyaretleri yüklenemedi:", error);
    }
  }

  reloadOpenPanel = async () => {
    if (card.isConnected && !card.hidden && shownId !== null) await load(shownId, true);
  };

  return {
    async show(id, name) {
      shownId = id;
      card.hidden = false;
      setText(byId("companyVisitsName"), name);
      const loaded = load(id, false);
      card.scrollIntoView({ behavior: "smooth", block: "start" });
      await loaded;
    },
    hide() {
      latest += 1;
      shownId = null;
      card.hidden = true;
    },
  };
}
