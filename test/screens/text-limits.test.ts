/// <reference lib="dom" />
// The pages' text inputs take no more than their fields store: every one has its length limit,
// the same as the service's, and a value put past it in the page is refused with the field named.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import {
  ACCOUNT_LIMITS,
  COMPANY_LIMITS,
  PERSONNEL_LIMITS,
  PREFERENCE_LIMITS,
  PRIVACY_REQUEST_LIMITS,
  PROFILE_LIMITS,
  SEARCH_TEXT_MAX,
  VISIT_LIMITS,
} from "../../src/shared/text-limits.js";
import type { RunningApp } from "../support/harness.js";
import { dialogAfter, showPage, signInToShell, startScreens } from "./operator.js";

/** The limit of each text control of a page, by id; every text control of the page is listed. */
const PAGES: Array<[key: string, ready: string, limits: Record<string, number>]> = [
  [
    "visitor",
    "#firstName",
    {
      lookupText: SEARCH_TEXT_MAX,
      firstName: VISIT_LIMITS.first_name.max,
      lastName: VISIT_LIMITS.last_name.max,
      identityNo: 11,
      phone: VISIT_LIMITS.phone.max,
      company: VISIT_LIMITS.company.max,
      personnelSearch: SEARCH_TEXT_MAX,
      plate: VISIT_LIMITS.plate.max,
      visitReason: VISIT_LIMITS.visit_reason.max,
      filterText: SEARCH_TEXT_MAX,
      filterCard: SEARCH_TEXT_MAX,
    },
  ],
  [
    "personnel",
    ".page-personnel",
    {
      firstName: PERSONNEL_LIMITS.first_name.max,
      lastName: PERSONNEL_LIMITS.last_name.max,
      department: PERSONNEL_LIMITS.department.max,
      jobTitle: PERSONNEL_LIMITS.title.max,
      phone: PERSONNEL_LIMITS.phone.max,
      extension: PERSONNEL_LIMITS.extension.max,
      email: PERSONNEL_LIMITS.email.max,
      personnelSearch: SEARCH_TEXT_MAX,
    },
  ],
  [
    "company",
    "#companyPage",
    {
      companyName: COMPANY_LIMITS.company_name.max,
      authorizedPerson: COMPANY_LIMITS.authorized_person.max,
      companyPhone: COMPANY_LIMITS.phone.max,
      companyEmail: COMPANY_LIMITS.email.max,
      companyCity: COMPANY_LIMITS.city.max,
      companyDistrict: COMPANY_LIMITS.district.max,
      taxOffice: COMPANY_LIMITS.tax_office.max,
      taxNumber: COMPANY_LIMITS.tax_number.max,
      companyAddress: COMPANY_LIMITS.address.max,
      companySearch: SEARCH_TEXT_MAX,
    },
  ],
  [
    "report",
    "#reportStartDate",
    {
      reportCompany: SEARCH_TEXT_MAX,
      reportPersonnel: SEARCH_TEXT_MAX,
      reportPlate: SEARCH_TEXT_MAX,
      reportSearch: SEARCH_TEXT_MAX,
    },
  ],
  [
    "settings",
    "#settingsPage",
    {
      settingTimezone: PREFERENCE_LIMITS.timezone.max,
      settingPrinter: PREFERENCE_LIMITS.printer_name.max,
      profileName: PROFILE_LIMITS.company_name.max,
      profilePhone: PROFILE_LIMITS.company_phone.max,
      profileEmail: PROFILE_LIMITS.company_email.max,
      profileTaxOffice: PROFILE_LIMITS.company_tax_office.max,
      profileTaxNumber: PROFILE_LIMITS.company_tax_number.max,
      profileAddress: PROFILE_LIMITS.company_address.max,
      newUsername: ACCOUNT_LIMITS.username.max,
      newFullname: ACCOUNT_LIMITS.fullname.max,
      newPassword: ACCOUNT_LIMITS.password.max,
    },
  ],
  [
    "privacy",
    "#privacyPage",
    {
      privacyIdentity: PRIVACY_REQUEST_LIMITS.identityNo.max,
      privacyName: PRIVACY_REQUEST_LIMITS.name.max,
      privacyPhone: PRIVACY_REQUEST_LIMITS.phone.max,
    },
  ],
];

/** Every editable text control of the page's content with its limit (-1 for none). */
const textControls = (page: Page, root: string) =>
  page.evaluate((selector) => {
    // The selector lists the input types that hold free text, with inputs that have no type
    // attribute and textareas. Check boxes, dates and selects are left out, so a page may have
    // them without an entry in PAGES.
    const controls = document
      .querySelector(selector)
      ?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        "input:not([type]), input[type=text], input[type=email], input[type=password], textarea",
      );
    // The result is keyed by id, so two controls without an id would fold into one entry. A root
    // that matches nothing gives an empty object, which fails against a filled limits table
    // instead of passing unnoticed.
    return Object.fromEntries(
      [...(controls ?? [])]
        .filter((control) => !control.readOnly)
        .map((control) => [control.id, control.maxLength]),
    );
  }, root);

// The tests share one app and one page and build on each other: the first signs in, and the later
// two start from that signed-in shell. Run alone or in another order they would still face the
// sign-in form.
describe("text length limits on the pages", () => {
  let app: RunningApp;
  let page: Page;

  before(async () => {
    app = await startScreens();
    page = app.page;
  });
  // The optional call keeps a failed start from being hidden behind a second error, since app is
  // then still unset.
  after(() => app?.stop());

  test("the sign-in fields, then every text control of each page, take no more than their field stores", async () => {
    // This must run before the sign-in, while the body holds just the sign-in form. The comparison
    // is exact both ways: a control missing from the page fails, and so does one that the expected
    // object doesn't list.
    assert.deepEqual(await textControls(page, "body"), {
      username: ACCOUNT_LIMITS.username.max,
      password: ACCOUNT_LIMITS.password.max,
    });
    await signInToShell(page, "admin", app.adminPassword);
    for (const [key, ready, limits] of PAGES) {
      await showPage(page, key, ready);
      // The root is the page container, so controls of the surrounding shell don't count. The key
      // is the failure message and tells which page of the loop differs.
      assert.deepEqual(await textControls(page, "#page-container"), limits, key);
    }
  });

  test("a value put past the limit in the page is refused by the service, naming the field", async () => {
    // A real host is saved first so that the visit has a valid personnel id. The overlong name is
    // then what is left to refuse.
    const host = await app.call<{ id: number }>("personnel.save", { first_name: "Ayşe", last_name: "Kaya" });
    await showPage(page, "visitor", "#firstName");
    await page.evaluate(
      ([name, id]) => {
        // Set by script, past what typing into the field allows.
        const set = (field: string, value: string) => {
          // The maxlength attribute holds back typing, not an assignment to value, so all 51
          // characters stay in the field and reach the save.
          (document.getElementById(field) as HTMLInputElement).value = value;
        };
        set("firstName", name);
        set("lastName", "Yılmaz");
        set("personnelId", id);
        set("personnelName", "Ayşe Kaya");
      },
      ["Ş".repeat(51), String(host.id)] as const,
    );
    // The first name is 51 characters long, one past the 50 named in the message. Had the page cut
    // it to 50, the save would have gone through and no alert would come.
    const shown = await dialogAfter(app, () => page.click("#btnSaveVisitor"), "alert");
    assert.equal(shown.message, "Ad en fazla 50 karakter olabilir.");
    // An empty list shows that the refusal came before anything was stored. It holds because no
    // earlier test of this app registers a visit.
    assert.deepEqual(await app.call<{ data: unknown[] }>("visitor.list").then((answer) => answer.data), []);
  });

  test("the password boxes take no more than a password may have", async () => {
    await page.click("#btnUserMenu");
    await page.click("#btnChangePassword");
    await page.locator("#changeCurrentPassword").waitFor();
    // The search is limited to the dialog, because the page behind it still has its own text
    // controls, which would otherwise turn up in the result.
    assert.deepEqual(await textControls(page, "#modalContainer"), {
      changeCurrentPassword: ACCOUNT_LIMITS.password.max,
      changeNewPassword: ACCOUNT_LIMITS.password.max,
      changeNewPasswordAgain: ACCOUNT_LIMITS.password.max,
    });
  });
});
