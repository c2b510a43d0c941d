#!/usr/bin/env node
// Content check for the translation catalogues: run with `node tools/assets/check-catalogues.mjs`.
// Exits 1 and lists every problem when a catalogue drifts from what the screens expect.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCatalogue } from './catalogue-file.mjs';

/**
 * The script sits two directories below the root, so climbing twice from its own location finds
 * the catalogues whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The first command-line argument replaces the default directory, which lets the same checks run
 * on another pair of en.json and fr.json. A relative argument is resolved against the current
 * directory, not against root.
 */
const dir = process.argv[2] ?? join(root, 'app', 'public', 'assets', 'i18n');

// Every key a screen shows.
const REQUIRED_KEYS = [
  "app.name", "app.version", "app.button.search", "app.button.checkout",
  "app.button.callus", "app.button.contactus", "app.button.fav", "app.button.share",
  "app.button.signin", "app.button.signup", "app.button.next", "app.button.login",
  "app.button.createaccount", "app.button.newhere", "app.button.logout", "app.button.ordernow",
  "app.button.discovermore", "app.button.visitzorvel", "app.button.withdrawnow", "app.text.ticket.offers",
  "app.text.walkthrough.slideone.caption", "app.text.walkthrough.slideone.description", "app.text.walkthrough.slidetwo.caption", "app.text.walkthrough.slidetwo.description",
  "app.text.walkthrough.slidethree.caption", "app.text.walkthrough.slidethree.description", "app.text.walkthrough.disclaimer.title", "app.text.walkthrough.disclaimer.description",
  "app.text.generalsupport", "app.text.ticketandsalessupport", "app.text.contactemail", "app.text.aboutpagetitle",
  "app.text.aboutpagedescription", "app.text.general", "app.text.nomessages", "app.text.title.agent.membership.packages",
  "app.title.settingsheader", "app.form.register.username", "app.form.register.firstname", "app.form.register.lastname",
  "app.form.register.require", "app.form.register.phone", "app.form.register.email", "app.form.register.password",
  "app.form.register.confirmpassword", "app.form.register.ihaveanaccount", "app.form.register.referralid", "app.form.register.referraliddeault",
  "app.form.register.phonenotvalid", "app.form.acceptterms1", "app.form.acceptterms2", "app.form.acceptterms3",
  "app.form.acceptterms4", "app.label.username", "app.label.applanguage", "app.label.appnotification",
  "app.label.readytobooktickets", "app.label.pending", "app.label.available", "app.label.collected",
  "app.label.rejected", "app.label.paid", "app.label.cancelled", "app.label.description",
  "app.label.location", "app.label.userdata", "app.label.usertype", "app.label.edit",
  "app.label.insertavatar", "app.label.address", "app.label.email", "app.label.status",
  "app.label.tel", "app.label.password", "app.label.details", "app.label.about",
  "app.label.amenities", "app.label.agencies.network", "app.label.ticket.offers", "app.label.tickets",
  "app.label.agency.branches", "app.label.agency.branchesincities", "app.label.agency.branchof", "app.label.errors.field",
  "app.label.join", "app.pages.kiosks.title.header", "app.pages.kiosks.label.kiosks_found", "app.pages.kiosk.title.header",
  "app.pages.kiosk.highlights.label1", "app.pages.kiosk.highlights.label2", "app.pages.kiosk.highlights.label3", "app.pages.kiosk.highlights.label4",
  "app.pages.agency.title.header", "app.pages.tickets.label.tickets_found", "app.pages.tickets.label.tickettype", "app.pages.tickets.label.departure",
  "app.pages.tickets.label.arrival", "app.pages.tickets.label.any", "app.pages.ticketorder.title.header", "app.pages.ticketorder.label.travelingwhen",
  "app.pages.ticketorder.label.departuredate", "app.pages.ticketorder.label.departuretime", "app.pages.ticketorder.form.label.departuredate.require", "app.pages.ticketorder.form.label.departuretime.require",
  "app.pages.ticketorder.label.customerinfo", "app.pages.ticketorder.form.label.firstname", "app.pages.ticketorder.form.label.firstname.require", "app.pages.ticketorder.form.label.lastname",
  "app.pages.ticketorder.form.label.lastname.require", "app.pages.ticketorder.label.passengers", "app.pages.ticketorder.form.label.passenger", "app.pages.ticketorder.form.label.fullname",
  "app.pages.ticketorder.form.label.fullname.require", "app.pages.ticketorder.form.label.phone", "app.pages.ticketorder.form.label.phone.require", "app.pages.ticketorder.form.label.email",
  "app.pages.ticketorder.form.label.email.require", "app.pages.ticketorder.form.label.idtype", "app.pages.ticketorder.form.label.idtype.require", "app.pages.ticketorder.form.label.chooseidtype",
  "app.pages.ticketorder.form.label.choosedate", "app.pages.ticketorder.form.label.choosetime", "app.pages.ticketorder.form.label.idnumber", "app.pages.ticketorder.form.label.idnumber.require",
  "app.pages.ticketorder.form.label.idissueddate", "app.pages.ticketorder.form.label.idissueddate.require", "app.pages.ticketorder.form.label.idissuedplace", "app.pages.ticketorder.form.label.idissuedplace.require",
  "app.pages.ticketorder.form.label.idimage1", "app.pages.ticketorder.form.label.idimage2", "app.pages.ticketorder.idtype.option1", "app.pages.ticketorder.idtype.option2",
  "app.pages.ticketorder.idtype.option3", "app.pages.ticketorder.idtype.option4", "app.form.checkticket.code", "app.form.checkticket.verify",
  "app.form.checkticket.code.require", "app.pages.orderticket.title.header", "app.pages.checkticket.title.header", "app.pages.myticket.title.header",
  "app.pages.mytickets.title.header", "app.pages.myorders.title.header", "app.pages.network.title.header", "app.pages.network.label.network_found",
  "app.pages.menu.home", "app.pages.menu.order_ticket", "app.pages.menu.ticket", "app.pages.menu.my_orders",
  "app.pages.menu.my_tickets", "app.pages.menu.check_ticket", "app.pages.menu.my_sales", "app.pages.menu.join_agent_network",
  "app.pages.menu.network", "app.pages.menu.earnings", "app.pages.menu.withdraw", "app.pages.menu.logout",
  "app.pages.menu.editprofile", "app.pages.menu.settings", "app.pages.menu.about", "app.pages.menu.kioks",
  "app.pages.menu.agencies", "app.pages.menu.faq", "app.pages.menu.support", "app.pages.ticketorders.label.ticketorders_found",
  "app.pages.bookings.label.bookings_found", "app.pages.bookings.label.ticketcode", "app.pages.footermenu.dashboard", "app.pages.footermenu.orderticket",
  "app.pages.footermenu.agencies", "app.pages.footermenu.Kiosks", "app.pages.home.dashboard.agentplan", "app.pages.home.dashboard.accbalance",
  "app.pages.home.dashboard.cummulativepv", "app.pages.home.dashboard.totalpv", "app.pages.home.dashboard.networksize", "app.pages.home.dashboard.directandindirect",
  "app.pages.home.dashboard.orders", "app.pages.home.dashboard.tickets", "app.pages.home.dashboard.ticketoffers", "app.pages.home.dashboard.bookings",
  "app.pages.home.dashboard.title.totalearning", "app.pages.home.dashboard.ticketsales", "app.pages.home.dashboard.ticketcommission", "app.pages.home.dashboard.referrals",
  "app.pages.home.dashboard.roi", "app.pages.home.dashboard.incentives", "app.pages.home.dashboard.awards", "app.pages.home.title.recommended",
  "app.pages.home.title.ticketoffers", "app.pages.payment.label.paymentsuccessful", "app.pages.payment.text.thankyou", "app.pages.payment.label.paymentfailed",
  "app.pages.payment.text.tryagainlater", "app.pages.about.title.header", "app.pages.editprofile.title.header", "app.pages.login.label.forgot",
  "app.pages.login.text.forgot", "app.pages.login.text.sended", "app.pages.withdrawals.title.header", "app.pages.withdrawals.label.withdrawals_found",
  "app.pages.withdrawals.label.transactionid", "app.pages.withdraw.title.header", "app.pages.withdraw.label.withdrawalrequest", "app.pages.withdraw.label.withdrawalorder",
  "app.form.withdraw.accountname", "app.form.withdraw.accountname.require", "app.form.withdraw.accountnumber", "app.form.withdraw.amount",
  "app.form.withdraw.amount.require", "app.form.withdraw.password", "app.form.withdraw.password.require", "app.form.withdraw.accountnumber.require",
  "app.pages.earnings.title.header", "app.pages.earnings.label.earnings_found", "app.pages.earnings.label.transactionid", "app.pages.checkout.title.header",
  // bookings, orders and ticket check: designed states, the ticket's QR note and the scanner
  "app.text.ordering.loadfailed", "app.text.bookings.empty", "app.text.orders.empty", "app.text.orders.paynow",
  "app.text.network.empty", "app.text.earnings.empty", "app.text.withdrawals.empty",
  "app.text.error.noconnection", "app.text.error.checkconnection",
  "app.text.booking.notfound", "app.text.booking.showatkiosk", "app.text.booking.rights", "app.text.checkticket.intro",
  "app.button.scan", "app.text.scan.hint", "app.text.scan.picture", "app.text.scan.close", "app.text.scan.notfound",
];

// English texts that must stay exactly as written (blanks and misspellings included).
const ENGLISH_TEXTS = {
  'app.name': 'ZORVELGO',
  'app.version': '',
  'app.label.errors.field': 'This field is required',
  'app.form.register.require': 'This field is required',
  'app.text.walkthrough.slideone.description':
    'Get travel tickets for any travel agency with ZORVELGO. Just give us your details and we handle the rest.',
  'app.text.walkthrough.slidetwo.description':
    'We guarantee the availability of your ticket 30min after the order has been placed. We guarantee 100% customer satisfaction',
  'app.text.walkthrough.slidethree.description':
    'Order the best traveling ticket offers to your vacation destination with ZORVELGO',
  'app.text.walkthrough.disclaimer.description':
    'We are intermediaries between you and your preferred agency. We just run errands and you pick up your ticket in one of our kiosks 30min before your departure  at the agency',
  'app.pages.login.text.forgot': 'Enter you email address to send a reset link password.',
  'app.pages.login.text.sended': 'Email was sended successfully.',
  'app.button.visitzorvel': ' Visit ZORVEL',
  'app.pages.kiosk.title.header': 'ZORVEL Kiosk',
  'app.pages.kiosk.highlights.label1': 'Bus ticket collection point',
  'app.pages.kiosk.highlights.label2': 'Available 27/7',
  'app.pages.kiosk.highlights.label3': 'Facilitate your travel',
  'app.pages.kiosk.highlights.label4': 'Free consultation',
  'app.pages.menu.editprofile': 'Profile',
  'app.pages.menu.join_agent_network': 'Agent Membership',
  'app.label.agency.branchesincities': 'branches in [x] cities',
  'app.label.agency.branchof': 'Branches of ',
  'app.form.withdraw.accountnumber.require': 'this field is required',
  'app.form.checkticket.code.require': 'This field is required',
  // the order form's required fields
  'app.pages.ticketorder.form.label.departuredate.require': 'This field is required',
  'app.pages.ticketorder.form.label.departuretime.require': 'This field is required',
  'app.pages.ticketorder.form.label.firstname.require': 'This field is required',
  'app.pages.ticketorder.form.label.lastname.require': 'This field is required',
  'app.pages.ticketorder.form.label.fullname.require': 'This field is required',
  'app.pages.ticketorder.form.label.phone.require': 'This field is required',
  'app.pages.ticketorder.form.label.email.require': 'This field is required',
  'app.pages.ticketorder.form.label.idtype.require': 'This field is required',
  'app.pages.ticketorder.form.label.idnumber.require': 'This field is required',
  'app.pages.ticketorder.form.label.idissueddate.require': 'This field is required',
  'app.pages.ticketorder.form.label.idissuedplace.require': 'This field is required',
  'app.button.next': 'Next',
  'app.button.login': 'Log in',
  'app.button.signin': 'Sign in',
  'app.button.signup': 'Sign up',
  'app.button.newhere': 'New Here?',
  'app.button.createaccount': 'Create Account',
  'app.button.ordernow': 'Order Now',
  'app.button.search': 'Search',
  'app.button.checkout': 'Checkout',
  'app.button.fav': 'Favorite',
  'app.button.callus': 'Call us',
  'app.button.share': 'Share',
  'app.button.contactus': 'Contact us',
  'app.button.logout': 'Logout',
  'app.button.discovermore': 'Discover More',
  'app.button.withdrawnow': 'Withdraw Now',
  'app.label.readytobooktickets': 'Ready to Book Tickets?',
  'app.text.walkthrough.slideone.caption': 'With ZORVELGO',
  'app.text.walkthrough.slidetwo.caption': 'Why ZORVELGO?',
  'app.text.walkthrough.slidethree.caption': 'Your Vacation is coming!',
  'app.text.walkthrough.disclaimer.title': 'Disclaimer!!!',
  'app.form.acceptterms1': 'By logging in, you agree to our',
  'app.form.acceptterms2': 'Terms and Conditions',
  'app.form.acceptterms3': 'and',
  'app.form.acceptterms4': 'Privacy Policy',
  'app.form.register.referraliddeault': "Don't have a referral ID? Use",
  'app.form.register.ihaveanaccount': 'I have an account!',
  'app.pages.login.label.forgot': 'Forgot Password?',
  'app.pages.kiosks.title.header': 'ZORVELGO Kiosks',
  'app.pages.kiosks.label.kiosks_found': 'Kiosks found!',
  'app.pages.tickets.label.tickets_found': 'ticket offers found!',
  'app.pages.network.label.network_found': 'direct downlines found',
  'app.pages.home.dashboard.cummulativepv': 'Cumulative PV',
  'app.pages.home.dashboard.title.totalearning': 'TOTAL EARNINGS',
  'app.pages.footermenu.dashboard': 'Home',
  'app.pages.footermenu.orderticket': 'Ticket',
  'app.pages.footermenu.Kiosks': 'Kiosks',
  'app.pages.menu.kioks': 'Kiosks',
  'app.pages.payment.label.paymentsuccessful': 'Your payment was successful!',
  'app.pages.payment.label.paymentfailed': 'Your payment failed',
  'app.pages.payment.text.thankyou': 'Thank you for using ZORVELGO',
  'app.pages.payment.text.tryagainlater': 'Please, try again.',
  'app.pages.ticketorder.label.travelingwhen': 'When are you traveling?',
  'app.pages.ticketorder.idtype.option3': "Driver's License",
  'app.text.ticket.offers': 'Ticket offers available via ZORVELGO for this traveling agency.',
  'app.text.nomessages': 'You have no messages.',
  'app.pages.myorders.title.header': 'My Orders',
};

// Keys whose French catalogue entry carries the English text.
const SAME_IN_BOTH = [
  'app.name', 'app.version',
  'app.button.search', 'app.button.checkout', 'app.button.fav', 'app.label.errors.field',
  'app.label.join', 'app.label.edit', 'app.label.insertavatar', 'app.pages.login.label.forgot',
  'app.pages.login.text.forgot', 'app.pages.login.text.sended', 'app.pages.myorders.title.header',
  'app.pages.ticketorder.form.label.passenger', 'app.pages.ticketorder.form.label.fullname',
];

/**
 * French wordings that must match exactly, the counterpart of ENGLISH_TEXTS. Only keys listed here
 * are pinned; other French texts can be reworded freely as long as they pass the general checks
 * below. These entries go through the punctuation check as well, so a new one containing a
 * question mark or colon needs its no-break space here and in fr.json alike.
 */
const FRENCH_TEXTS = {
  'app.pages.kiosk.title.header': 'Kiosque ZORVELGO',
  'app.form.register.require': 'Ce champ est requis',
  'app.form.withdraw.accountnumber.require': 'Ce champ est requis',
  'app.form.checkticket.code.require': 'Ce champ est requis',
  // the order form's required fields
  'app.pages.ticketorder.form.label.departuredate.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.departuretime.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.firstname.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.lastname.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.fullname.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.phone.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.email.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.idtype.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.idnumber.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.idissueddate.require': 'Ce champ est requis',
  'app.pages.ticketorder.form.label.idissuedplace.require': 'Ce champ est requis',
  // the catalogue's own wording: the search's "Any" entry, and the kiosk list's bar beside the home bar's
  'app.pages.tickets.label.any': 'Tout',
  'app.pages.menu.ticket': 'Ticket',
  'app.pages.footermenu.orderticket': 'Billet',
};

/**
 * Problems gather here in the order the checks run, and nothing stops at the first one, so a
 * single run lists everything there is to correct. The exit status is decided from this list at
 * the very end.
 */
const problems = [];
/**
 * Records a message and lets the caller carry on. The same function is handed to readCatalogue, so
 * trouble in reading a file and trouble in its content end up in one list.
 */
const fail = (msg) => problems.push(msg);

/**
 * Keys must start with "app." followed by at least one letter, digit, underscore or dot. Capitals
 * pass, as "app.pages.footermenu.Kiosks" needs, while a hyphen or a space is reported. A file that
 * does not parse, or is not an object, comes back as an empty object, so the checks below still
 * run and report its required keys as lacking too.
 */
const load = (lang) => readCatalogue(join(dir, `${lang}.json`), `${lang}.json`, /^app\.[A-Za-z0-9_.]+$/, fail);

/**
 * Both catalogues are loaded before any comparison, since most checks below look a key up in one
 * while walking the other or a fixed list.
 */
const en = load('en');
const fr = load('fr');

// The list of required keys is the reference here, not either file, so a key that was dropped from
// both languages is still noticed. Such a key gives two problems, one for each file.
for (const key of REQUIRED_KEYS) {
  // Tests for presence only: a key with a blank text counts as present here and is left to the
  // blank check further down.
  if (!(key in en)) fail(`en.json lacks "${key}"`);
  if (!(key in fr)) fail(`fr.json lacks "${key}"`);
}
/**
 * Required keys were already looked for in both files, so the next two loops skip them and a gap
 * is reported once. If fr.json lacks "app.button.next", the loop above says so and the comparison
 * of the files stays silent.
 */
const required = new Set(REQUIRED_KEYS);
// Covers keys beyond the required list: a catalogue may hold extra keys, but only if both
// languages have them. An extra key added to en.json alone is reported here.
for (const key of Object.keys(en)) if (!required.has(key) && !(key in fr)) fail(`fr.json lacks "${key}", which en.json has`);
// The same comparison in the other direction, needed because the loop above walks the English keys
// and cannot see one that exists only in French.
for (const key of Object.keys(fr)) if (!required.has(key) && !(key in en)) fail(`en.json lacks "${key}", which fr.json has`);

for (const [key, text] of Object.entries(ENGLISH_TEXTS)) {
  // The comparison is strict and trims nothing, because some pinned texts begin or end with a
  // blank, such as "Branches of " with its trailing space. Quoting both sides with JSON.stringify
  // makes such a blank visible in the message. A key that is absent is passed over, so it does not
  // also show up as a wrong text.
  if (key in en && en[key] !== text) fail(`en.json "${key}" is ${JSON.stringify(en[key])}, expected ${JSON.stringify(text)}`);
}
for (const [key, text] of Object.entries(FRENCH_TEXTS)) {
  // Works as the English check does, against fr.json. To change a pinned wording, change the table
  // and the catalogue together, or this reports the difference.
  if (key in fr && fr[key] !== text) fail(`fr.json "${key}" is ${JSON.stringify(fr[key])}, expected ${JSON.stringify(text)}`);
}
// Holds the listed keys equal across the languages without saying what the text is. For
// "app.button.search", which ENGLISH_TEXTS also pins to "Search", translating only the French
// entry is reported here, and changing both files alike is reported by the English check. For
// "app.label.join", which is not pinned, both files may change together.
for (const key of SAME_IN_BOTH) {
  if (key in en && key in fr && en[key] !== fr[key]) fail(`"${key}" differs between en.json and fr.json`);
}

/**
 * The same list now serves as an exemption from the French punctuation rule. "Forgot Password?"
 * stands in the French file with no space before its question mark, and the rule would otherwise
 * contradict the check that keeps it equal to the English.
 */
const englishInFrench = new Set(SAME_IN_BOTH);
for (const [key, value] of Object.entries(fr)) {
  // readCatalogue has already reported a value that is not a text, and calling trim on it would
  // throw and lose the list of problems gathered so far.
  if (typeof value !== 'string') continue;
  // Trimming first means that a text made only of spaces counts as empty too. The key
  // "app.version" is exempt from this in both languages.
  if (value.trim() === '' && key !== 'app.version') fail(`fr.json "${key}" is empty`);
  // The English text is tested while walking the French keys. The fallback lets trim run when
  // en.json lacks the key, and the "key in en" test then keeps that gap from being called empty,
  // as it was already reported as missing.
  if (key !== 'app.version' && (en[key] ?? '').trim() === '' && key in en) fail(`en.json "${key}" is empty`);
  // French typography: a no-break space before ? ! : ; (the English texts kept in French are exempt).
  if (!englishInFrench.has(key) && /(^|[^\u00a0!?])[?!:;]/u.test(value)) {
    // Reached when a mark opens the text or follows anything but a no-break space, "!" or "?". So
    // "Bonjour!" and "Bonjour !" with an ordinary space are both reported, while a no-break space
    // before "!!!" passes, because the second and third marks follow another "!". A colon inside a
    // time such as 08:30 is caught as well. The test stops at the first match, so a text gives one
    // problem however many marks it has.
    fail(`fr.json "${key}" needs a no-break space before its punctuation: ${JSON.stringify(value)}`);
  }
}

// Comes after all the checks, so the list is complete by now. The problems and their count go to
// standard error, and the exit status of 1 lets a calling script or build step notice the failure.
if (problems.length > 0) {
  for (const p of problems) console.error(`- ${p}`);
  console.error(`catalogues: ${problems.length} problem(s)`);
  process.exit(1);
}
// Printed only when no problem was found. By then the required keys are in both files and any
// extra key in one is also in the other, so the count taken from en.json holds for fr.json as
// well.
console.log(`catalogues: ${Object.keys(en).length} keys in en.json and fr.json, all checks passed`);
