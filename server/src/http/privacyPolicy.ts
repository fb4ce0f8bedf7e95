/*
 * Builds the privacy policy as one finished HTML string while the module loads, so serving it
 * needs no work per request and a changed text shows only after the server restarts. The text
 * comes from two places: a table of stored data with reasons, turned into escaped list items, and
 * the fixed prose around that list. `page` then wraps both under the title. The constants must
 * stay in this order, since each is evaluated at once from the one before it.
 */
import { escapeHtml, page } from './html.js';

/**
 * Plain text, not HTML: both halves are escaped later, so a tag or entity typed here would show up
 * literally on the page. The rows appear in this order. The section on deleting an account names
 * these kinds of data again by hand, so a row added, renamed or dropped here does not change that
 * section.
 */
const STORED: [what: string, why: string][] = [
  [
    'Device id: a random identifier that the app creates on its first run and keeps on your phone.',
    'It is your only credential, so the service never shows it to anyone else: other users see a second random id instead.',
  ],
  [
    'Position: the latitude and longitude that the app sends while the passenger or rider page is open; only the latest one is kept.',
    'To offer your hail to riders nearby, to list the hails near a rider, and to count the riders and passengers nearby.',
  ],
  ['Role: passenger, rider or none.', 'To know whether to list hails for you.'],
  [
    'Country: the two-letter code of the country your position is in.',
    'To work out fares with the tariff of your country.',
  ],
  [
    'Hails: origin and destination (name, address, coordinates, map link), fare, note, and when the hail was sent, cancelled or taken.',
    'To show the hail to riders nearby for a short while and to the rider who takes it.',
  ],
  [
    'Fare suggestions: the fares riders offer for a hail, each with the rider’s distance to the pickup, rounded to a few hundred metres, and the minutes it would take.',
    'To show them to the passenger while the hail is open, so that it can take one (never who or where the rider is), and once nobody took the hail.',
  ],
  [
    'Trips and messages: who rode with whom, from where to where, the fare, start and end times, and the chat messages of the trip.',
    'To run the trip chat and to show both of you the trip.',
  ],
  [
    'Blocks: the users you blocked and when.',
    'So that neither of you sees or takes the other’s hails.',
  ],
  [
    'Trip links: the links you make with “Share trip”, stored only in a scrambled form, and when you stopped them.',
    'So that whoever you send a link to can follow the trip (its stage, places, fare and the rider’s position, never a name or message) until 30 minutes after it ends.',
  ],
  [
    'Ratings: the stars you give the other person after a trip, and your comment.',
    'To show each rider’s and passenger’s average rating; the comment is read only by the service, never by the other person.',
  ],
  [
    'Feedback: the text you send with the feedback form, without your device id.',
    'To improve the service.',
  ],
];

/**
 * Escapes each half on its own and adds the markup afterwards, so the line break between them
 * still works. The role row, for example, becomes one list item reading "Role: passenger, rider or
 * none.", then on a new line "Why: To know whether to list hails for you."
 */
const items = STORED.map(
  ([what, why]) => `<li>${escapeHtml(what)}<br>Why: ${escapeHtml(why)}</li>`,
).join('\n');

/**
 * The body is raw HTML, unlike the table's text: a literal ampersand or angle bracket in this
 * prose has to be written as an entity. `items` goes in as it is because its text is already
 * escaped; a second pass would turn its tags into visible text.
 */
export const PRIVACY_POLICY_HTML = page(
  'Privacy Policy',
  `<h1>Privacy Policy</h1>
<p>Velocab connects passengers with motorcycle-taxi riders nearby. There is no sign-up: the app
identifies your phone by a random device id instead of a name, e-mail address or phone number.</p>
<h2>What the service stores, and why</h2>
<ul>
${items}
</ul>
<p>The service uses these data only to run the features above.</p>
<h2>How long</h2>
<p>There is no expiry: what is listed above is kept until you delete your account. A hail is shown
to riders only for a short while after it was sent, but stays stored until then. Feedback is kept
for as long as it helps us improve the service.</p>
<h2>Deleting your account</h2>
<p>Choose “Delete Account” in the menu of the app’s start page. The service then cancels your open
hail, ends an active trip, and erases your position, role, country, hails, fare suggestions and
blocks (those you made and those made against you), stops the trip links you made, and keeps your
ratings of others only as numbers, without your comment and no longer linked to you. A trip and its messages belong to both people
on it: the other person keeps them in their trip history, no longer linked to your device id. From
then on your device counts as a new user.</p>
<h2>Other services the app uses</h2>
<p>The map and the place search come from Google Maps; push notifications come from OneSignal, with
which the app registers your device id. Their own privacy policies apply to what they receive.</p>
<h2>Questions</h2>
<p>Choose “Give Feedback” in the app’s menu.</p>`,
);
