/*
 * Holds the demo catalogue as plain tables of names and writes it to the database in dependency
 * order: plans, members, cities and ticket types, then agencies with their branches and offers,
 * and last the kiosks. The tables refer to each other by name; as rows are inserted, their
 * generated ids go into maps that turn those names into foreign keys for later rows. A name
 * therefore has to be spelled the same everywhere, accents included. Most lookups assert that the
 * name exists, while a missing fare or branch throws, which undoes the caller's transaction.
 */
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import { hashPassword } from '../domain/passwords.js';
import { ROOT_REFERRAL_ID } from '../domain/accounts.js';

/** Usernames of the demo members; the orders and network seed finds them by these. */
export const DEMO_MEMBERS = {
  root: 'zorvelgo',
  agent: 'demoagent',
  customer: 'democustomer',
  french: 'demofr',
} as const;

/**
 * Each entry is spread straight into the insert, so its keys must be column names of the plans
 * table. The names are also lookup keys: PEOPLE refers to Bronze and Silver, and the root member
 * is given Gold.
 */
const PLANS = [
  { name: 'Bronze', pv: 100, max_depth: 3, price: 10000, referral_percent: 10, sale_commission_percent: 5 },
  { name: 'Silver', pv: 250, max_depth: 5, price: 25000, referral_percent: 12, sale_commission_percent: 7 },
  { name: 'Gold', pv: 500, max_depth: 8, price: 50000, referral_percent: 15, sale_commission_percent: 10 },
];

/**
 * Must contain each city used by a branch, a route or a kiosk, with identical spelling, since the
 * id lookup does not check for a missing name.
 */
const CITIES = ['Douala', 'Yaoundé', 'Bafoussam', 'Bamenda', 'Garoua', 'Maroua', 'Ngaoundéré', 'Kribi', 'Limbe', 'Buea', 'Bertoua', 'Ebolowa'];

/** Ticket types with what they cost compared to Classic, and the service fee per passenger. */
const TYPES = [
  { name: 'Classic', factor: 1, fee: 500 },
  { name: 'VIP', factor: 1.6, fee: 750 },
  { name: 'Premium', factor: 2.2, fee: 1000 },
];

/** Classic fares between city pairs, whole XAF, the same both ways. */
const FARES: Record<string, number> = {
  'Douala|Yaoundé': 4000,
  'Douala|Kribi': 3500,
  'Yaoundé|Kribi': 5000,
  'Douala|Limbe': 3000,
  'Douala|Buea': 3000,
  'Buea|Limbe': 3000,
  'Douala|Bafoussam': 5000,
  'Douala|Bamenda': 6500,
  'Yaoundé|Bafoussam': 5000,
  'Bafoussam|Bamenda': 3000,
  'Yaoundé|Ngaoundéré': 9000,
  'Ngaoundéré|Garoua': 5000,
  'Garoua|Maroua': 4000,
  'Yaoundé|Garoua': 6500,
  'Yaoundé|Bertoua': 6000,
  'Yaoundé|Ebolowa': 3500,
  'Douala|Bertoua': 8000,
};

/**
 * One agency with the rows that hang from it. The lists become separate tables, and the
 * combination of routes and types decides how many offers the agency gets: routes times two
 * directions times types.
 */
interface AgencySeed {
  name: string;
  logo: string;
  photos: string[];
  description: string;
  location_text: string;
  address_hq: string;
  phone: string;
  /**
   * The order of this list, like that of photos, is stored as the position column, starting at 0.
   */
  amenities: [icon: string, name: string][];
  /** City → branch name, description and street address. */
  branches: [city: string, name: string, description: string, address: string][];
  /**
   * A pair is listed once and sold in both directions, so the agency needs a branch in both cities
   * and FARES needs an entry for the pair in either order.
   */
  routes: [from: string, to: string][];
  /**
   * Names from TYPES; each one adds an offer per direction of each route.
   */
  types: string[];
  /** Dearer or cheaper than the usual fare. */
  priceFactor: number;
}

/**
 * The order matters beyond looks: offers are numbered through this list from top to bottom, and
 * that number sets their creation time and which of them are recommended. Inserting an agency or a
 * route near the top therefore shifts both for the offers after it. As it stands the list yields
 * 82 offers, from 6 for Mont Cameroun Transport to 24 for Grassfields Liner.
 */
const AGENCIES: AgencySeed[] = [
  {
    name: 'Wouri Voyages',
    logo: 'media/agencies/logo-1.png',
    photos: ['media/agencies/photo-1.jpg', 'media/agencies/photo-2.jpg'],
    description: 'Wouri Voyages has linked Douala with the Centre and the South coast since 2009, with hourly departures on the main axis.',
    location_text: 'Operates in the Littoral, Centre and South regions.',
    address_hq: 'Boulevard de la Liberté, Akwa, Douala',
    phone: '+237 233 42 15 60',
    amenities: [['snow', 'Air conditioning'], ['wifi', 'Wi-Fi on board'], ['battery-charging', 'Phone charging'], ['tv', 'Films on board']],
    branches: [
      ['Douala', 'Akwa Station', 'Main station with a waiting hall and luggage desk.', 'Boulevard de la Liberté, Akwa'],
      ['Yaoundé', 'Mvan Station', 'Departures towards Douala and Kribi every hour.', 'Route de Mvan, near the toll gate'],
      ['Kribi', 'Kribi Centre', 'Small office facing the fish market.', 'Rue du Marché, Kribi'],
    ],
    routes: [['Douala', 'Yaoundé'], ['Douala', 'Kribi'], ['Yaoundé', 'Kribi']],
    types: ['Classic', 'VIP'],
    priceFactor: 1,
  },
  {
    name: 'Sahel Express',
    logo: 'media/agencies/logo-2.png',
    photos: ['media/agencies/photo-3.jpg', 'media/agencies/photo-4.jpg'],
    description: 'Sahel Express runs the long road north, with night buses from Yaoundé and day shuttles between the northern cities.',
    location_text: 'Serves the Adamaoua, North and Far North regions.',
    address_hq: 'Quartier Plateau, Garoua',
    phone: '+237 222 27 31 08',
    amenities: [['snow', 'Air conditioning'], ['cafe', 'Refreshments'], ['moon', 'Night buses']],
    branches: [
      ['Yaoundé', 'Nsam Terminal', 'Night departures to the north from 18:00.', 'Carrefour Nsam, Yaoundé'],
      ['Ngaoundéré', 'Gare Voyageurs', 'Beside the railway station for train connections.', 'Avenue de la Gare, Ngaoundéré'],
      ['Garoua', 'Garoua Plateau', 'Head office and main terminal.', 'Quartier Plateau, Garoua'],
      ['Maroua', 'Maroua Domayo', 'Departures to Garoua every two hours.', 'Route de Domayo, Maroua'],
    ],
    routes: [['Yaoundé', 'Ngaoundéré'], ['Ngaoundéré', 'Garoua'], ['Garoua', 'Maroua'], ['Yaoundé', 'Garoua']],
    types: ['Classic', 'VIP'],
    priceFactor: 1.05,
  },
  {
    name: 'Mont Cameroun Transport',
    logo: 'media/agencies/logo-3.png',
    photos: ['media/agencies/photo-5.jpg'],
    description: 'Short hops between Douala and the foot of Mount Cameroon, with frequent minibuses and friendly drivers.',
    location_text: 'Covers the South-West coast and Douala.',
    address_hq: 'Molyko, Buea',
    phone: '+237 233 32 24 90',
    amenities: [['battery-charging', 'Phone charging'], ['briefcase', 'Luggage included']],
    branches: [
      ['Douala', 'Bonabéri Stop', 'Departures to Buea and Limbe every 30 minutes.', 'Rond-point Bonabéri, Douala'],
      ['Buea', 'Molyko Park', 'Head office opposite the university.', 'Molyko, Buea'],
      ['Limbe', 'Mile 4 Park', 'Close to the beach road.', 'Mile 4, Limbe'],
    ],
    routes: [['Douala', 'Buea'], ['Douala', 'Limbe'], ['Buea', 'Limbe']],
    types: ['Classic'],
    priceFactor: 1,
  },
  {
    name: 'Grassfields Liner',
    logo: 'media/agencies/logo-4.png',
    photos: ['media/agencies/photo-6.jpg', 'media/agencies/photo-7.jpg'],
    description: 'Comfortable coaches to the Western highlands, with reclining seats and a Premium class on the long runs.',
    location_text: 'Links the West and North-West regions with Douala and Yaoundé.',
    address_hq: 'Commercial Avenue, Bamenda',
    phone: '+237 233 36 11 45',
    amenities: [['snow', 'Air conditioning'], ['wifi', 'Wi-Fi on board'], ['tv', 'Films on board'], ['cafe', 'Refreshments'], ['battery-charging', 'Phone charging']],
    branches: [
      ['Douala', 'Bépanda Terminal', 'Morning and evening departures to the West.', 'Carrefour Bépanda, Douala'],
      ['Yaoundé', 'Etoug-Ebe Terminal', 'Departures to Bafoussam every two hours.', 'Etoug-Ebe, Yaoundé'],
      ['Bafoussam', 'Bafoussam Marché A', 'Next to the central market.', 'Marché A, Bafoussam'],
      ['Bamenda', 'Commercial Avenue', 'Head office with a covered waiting area.', 'Commercial Avenue, Bamenda'],
    ],
    routes: [['Douala', 'Bafoussam'], ['Douala', 'Bamenda'], ['Yaoundé', 'Bafoussam'], ['Bafoussam', 'Bamenda']],
    types: ['Classic', 'VIP', 'Premium'],
    priceFactor: 1.1,
  },
  {
    name: 'Sanaga Confort',
    logo: 'media/agencies/logo-5.png',
    photos: ['media/agencies/photo-8.jpg'],
    description: 'Sanaga Confort serves the East and the South from the capital, and runs a Premium shuttle to Douala.',
    location_text: 'Centre, East and South regions, plus the Douala shuttle.',
    address_hq: 'Avenue Kennedy, Yaoundé',
    phone: '+237 222 23 40 77',
    amenities: [['snow', 'Air conditioning'], ['cafe', 'Refreshments'], ['shield-checkmark', 'Insured travel']],
    branches: [
      ['Yaoundé', 'Mimboman Terminal', 'Departures to the East every morning.', 'Mimboman, Yaoundé'],
      ['Douala', 'Ndokoti Stop', 'Shuttle to Yaoundé every 90 minutes.', 'Carrefour Ndokoti, Douala'],
      ['Bertoua', 'Bertoua Centre', 'Beside the regional hospital.', 'Centre commercial, Bertoua'],
      ['Ebolowa', 'Ebolowa Gare', 'Small office on the main road.', 'Route de Yaoundé, Ebolowa'],
    ],
    routes: [['Yaoundé', 'Bertoua'], ['Yaoundé', 'Ebolowa'], ['Douala', 'Yaoundé'], ['Douala', 'Bertoua']],
    types: ['Classic', 'Premium'],
    priceFactor: 0.95,
  },
  {
    name: 'Océan Bleu Voyages',
    logo: 'media/agencies/logo-6.png',
    photos: ['media/agencies/photo-9.jpg'],
    description: 'Seaside trips from Douala to the beaches of Kribi and Limbe, with weekend extra departures.',
    location_text: 'Atlantic coast between Kribi and Limbe.',
    address_hq: 'Rue Joss, Bonanjo, Douala',
    phone: '+237 233 43 58 12',
    amenities: [['wifi', 'Wi-Fi on board'], ['sunny', 'Weekend extra departures']],
    branches: [
      ['Douala', 'Bonanjo Office', 'Departures from the office yard.', 'Rue Joss, Bonanjo'],
      ['Kribi', 'Kribi Plage', 'Near the lighthouse road.', 'Route du Phare, Kribi'],
      ['Limbe', 'Limbe Down Beach', 'Facing the fishing port.', 'Down Beach, Limbe'],
    ],
    routes: [['Douala', 'Kribi'], ['Douala', 'Limbe']],
    types: ['Classic', 'VIP'],
    priceFactor: 1.05,
  },
];

/**
 * The place in this list selects the pictures: the first kiosk uses kiosk-1.jpg, the eighth
 * kiosk-8.jpg. Adding a kiosk needs a further picture file, and reordering gives kiosks different
 * photos.
 */
const KIOSKS: [code: string, name: string, city: string, place: string, description: string][] = [
  ['KSK-DLA-01', 'Akwa Kiosk', 'Douala', 'Boulevard de la Liberté', 'Our busiest kiosk, in the heart of Akwa, a short walk from the main bus stations.'],
  ['KSK-DLA-02', 'Bonabéri Kiosk', 'Douala', 'Rond-point Bonabéri', 'For travellers heading west or to the South-West, right at the roundabout.'],
  ['KSK-YDE-01', 'Mvan Kiosk', 'Yaoundé', 'Route de Mvan', 'Next to the southern bus stations, open early for the first departures.'],
  ['KSK-YDE-02', 'Poste Centrale Kiosk', 'Yaoundé', 'Place de la Poste', 'In the city centre, with shaded seats while you wait.'],
  ['KSK-BFS-01', 'Bafoussam Kiosk', 'Bafoussam', 'Marché A', 'Beside the central market, for the West region.'],
  ['KSK-GRA-01', 'Garoua Kiosk', 'Garoua', 'Quartier Plateau', 'Serves the North; staff speak French, English and Fulfulde.'],
  ['KSK-KRB-01', 'Kribi Kiosk', 'Kribi', 'Rue du Marché', 'By the fish market, for beach trips and the coast road.'],
  ['KSK-BMD-01', 'Bamenda Kiosk', 'Bamenda', 'Commercial Avenue', 'On Commercial Avenue, for the North-West region.'],
];

/** Rounds to the nearest 500 XAF, as the agencies price their tickets. */
const round500 = (amount: number) => Math.round(amount / 500) * 500;

/**
 * Looks the pair up in both orders because FARES holds each pair once. For Yaoundé to Douala the
 * first key is absent and the second, Douala|Yaoundé, gives 4000. A pair without a fare throws, so
 * a mistyped route stops the seed instead of producing an offer priced NaN.
 */
function fare(from: string, to: string): number {
  const classic = FARES[`${from}|${to}`] ?? FARES[`${to}|${from}`];
  if (classic === undefined) throw new Error(`no fare between ${from} and ${to}`);
  return classic;
}

/**
 * A member to insert. Optional fields left out become a null plan, a balance of 0, or an empty
 * string for language and image.
 */
interface PersonSeed {
  username: string;
  firstname: string;
  lastname: string;
  role: 'AGENT' | 'CUSTOMER';
  /**
   * Username of the sponsor, who must be the root member or stand earlier in PEOPLE, because the
   * id is taken from the rows inserted so far.
   */
  sponsor: string;
  /**
   * Name of an entry in PLANS, not an id.
   */
  plan?: string;
  /**
   * Written to the member row as it is; this function adds no ledger entry for it. A changed
   * figure has to stay in line with the ledger, which the orders test compares with the balances
   * after the full seed.
   */
  balance?: number;
  preferred_lang?: string;
  image?: string;
}

/** demoagent's network: three direct customers and two agents with downlines of their own. */
const PEOPLE: PersonSeed[] = [
  { username: DEMO_MEMBERS.agent, firstname: 'Serge', lastname: 'Kamga', role: 'AGENT', sponsor: DEMO_MEMBERS.root, plan: 'Silver', preferred_lang: 'en', image: 'media/members/demoagent.png' },
  { username: DEMO_MEMBERS.customer, firstname: 'Aminata', lastname: 'Bello', role: 'CUSTOMER', sponsor: DEMO_MEMBERS.agent },
  { username: DEMO_MEMBERS.french, firstname: 'Hélène', lastname: 'Mbida', role: 'CUSTOMER', sponsor: DEMO_MEMBERS.agent, preferred_lang: 'fr' },
  { username: 'ngonoclaire', firstname: 'Claire', lastname: 'Ngono', role: 'CUSTOMER', sponsor: DEMO_MEMBERS.agent },
  { username: 'fotsopaul', firstname: 'Paul', lastname: 'Fotso', role: 'CUSTOMER', sponsor: DEMO_MEMBERS.agent },
  { username: 'tabiesther', firstname: 'Esther', lastname: 'Tabi', role: 'CUSTOMER', sponsor: DEMO_MEMBERS.agent },
  { username: 'mbargajean', firstname: 'Jean', lastname: 'Mbarga', role: 'AGENT', sponsor: DEMO_MEMBERS.agent, plan: 'Bronze', balance: 6000 },
  { username: 'atanganarose', firstname: 'Rose', lastname: 'Atangana', role: 'CUSTOMER', sponsor: 'mbargajean' },
  { username: 'bellomoussa', firstname: 'Moussa', lastname: 'Bello', role: 'CUSTOMER', sponsor: 'mbargajean' },
  { username: 'eyengamarie', firstname: 'Marie', lastname: 'Eyenga', role: 'AGENT', sponsor: DEMO_MEMBERS.agent, plan: 'Bronze', balance: 4500 },
  { username: 'njoyaibrahim', firstname: 'Ibrahim', lastname: 'Njoya', role: 'CUSTOMER', sponsor: 'eyengamarie' },
  { username: 'nkengpeter', firstname: 'Peter', lastname: 'Nkeng', role: 'AGENT', sponsor: 'eyengamarie', plan: 'Bronze', balance: 1500 },
  { username: 'abenaalice', firstname: 'Alice', lastname: 'Abena', role: 'CUSTOMER', sponsor: 'nkengpeter' },
];

/** Plans, demo members and the whole catalogue; runs inside the demo seed's transaction. */
export async function seedAccountsAndCatalogue(db: Db, settings: Settings): Promise<void> {
  // One timestamp shared by members, agencies and kiosks. Offers do not use it, as they need times
  // that differ.
  const created = now();

  // Plan name to generated id; filled before any member is written, since member rows point to
  // plans.
  const planIds = new Map<string, number>();
  for (const plan of PLANS) {
    const row = await db.insertInto('plans').values({ ...plan, active: 1 }).returning('id').executeTakeFirstOrThrow();
    planIds.set(plan.name, row.id);
  }

  // every demo member signs in with the configured demo password, each with a salt of its own
  const hash = () => hashPassword(settings.demoPassword, settings.scryptCost);
  // Username to id, starting with the root member, so that each later person can find a sponsor in
  // it.
  const memberIds = new Map<string, number>();
  // The root member already exists, so it is updated and not inserted, and it is found by its
  // referral id. If that row is absent the call throws and nothing of the seed is kept. Only
  // password, plan and phone change here.
  const root = await db
    .updateTable('members')
    .set({ password_hash: await hash(), plan_id: planIds.get('Gold')!, phone: '+237 699 00 00 00' })
    .where('referral_id', '=', ROOT_REFERRAL_ID)
    .returning('id')
    .executeTakeFirstOrThrow();
  memberIds.set(DEMO_MEMBERS.root, root.id);
  // The hashes are started together, while the inserts below run one after another because a
  // member may need the id of an earlier one. Promise.all keeps the order of PEOPLE, so
  // hashes[index] belongs to the person with the same index.
  const hashes = await Promise.all(PEOPLE.map(() => hash()));
  for (const [index, person] of PEOPLE.entries()) {
    // Phone and referral id are built from the index so that they differ between people. For
    // democustomer, index 1, the phone digits are 77100000 + 1379 = 77101379, giving +237
    // 677101379, and the referral id is ZVDEMOCU1. The index at the end keeps two usernames with
    // the same first six letters apart. demoagent has a fixed referral id instead.
    const row = await db
      .insertInto('members')
      .values({
        username: person.username,
        email: `${person.username}@demo.zorvelgo.test`,
        firstname: person.firstname,
        lastname: person.lastname,
        phone: `+237 6${String(77100000 + index * 1379).padStart(8, '0')}`,
        password_hash: hashes[index],
        role: person.role,
        referral_id: person.username === DEMO_MEMBERS.agent ? 'DEMOAGENT' : `ZV${person.username.slice(0, 6).toUpperCase()}${index}`,
        sponsor_id: memberIds.get(person.sponsor)!,
        plan_id: person.plan ? planIds.get(person.plan)! : null,
        balance: person.balance ?? 0,
        preferred_lang: person.preferred_lang ?? '',
        status: 1,
        image: person.image ?? '',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberIds.set(person.username, row.id);
  }

  // Cities and ticket types come before agencies, because branches, offers and kiosks store their
  // ids.
  const cityIds = new Map<string, number>();
  for (const name of CITIES) cityIds.set(name, (await db.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  const typeIds = new Map<string, number>();
  // Only the name is stored for a type. Its factor and fee stay in TYPES and reach the database
  // through the price and service fee of each offer.
  for (const type of TYPES) typeIds.set(type.name, (await db.insertInto('ticket_types').values({ name: type.name }).returning('id').executeTakeFirstOrThrow()).id);
  // The assertion hides a missing name from the type checker, so an unknown city would pass
  // undefined on to the insert.
  const city = (name: string) => cityIds.get(name)!;

  // offers get creation times an hour apart, the newest first in the seed's order
  const base = Date.now();
  // Counts offers across all agencies and is not reset per agency. Offer 0 is dated at base and
  // recommended, offer 1 is an hour older, and offer 6 is six hours older and the next one
  // recommended.
  let offerIndex = 0;
  // The agency row goes first because amenities, images, branches and offers all carry its id.
  // Branches precede offers for the same reason.
  for (const agency of AGENCIES) {
    const agencyId = (
      await db
        .insertInto('agencies')
        .values({
          name: agency.name,
          logo: agency.logo,
          description: agency.description,
          location_text: agency.location_text,
          address_hq: agency.address_hq,
          phone: agency.phone,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db
      .insertInto('agency_amenities')
      .values(agency.amenities.map(([icon, name], position) => ({ agency_id: agencyId, icon, name, position })))
      .execute();
    await db
      .insertInto('agency_images')
      .values(agency.photos.map((path, position) => ({ agency_id: agencyId, path, position })))
      .execute();
    // A new map for each agency, so a route can only use the agency's own branches. It is keyed by
    // city, which allows one branch per city: a second one would be inserted but would take over
    // all departures from the first.
    const branchIds = new Map<string, number>();
    for (const [cityName, name, description, address] of agency.branches) {
      const row = await db
        .insertInto('agency_locations')
        .values({ agency_id: agencyId, city_id: city(cityName), name, description, address })
        .returning('id')
        .executeTakeFirstOrThrow();
      branchIds.set(cityName, row.id);
    }
    for (const [a, b] of agency.routes) {
      // Turns one listed route into two trips. Each direction departs from the branch in its own
      // starting city, which is why the branch is looked up inside this loop.
      for (const [from, to] of [[a, b], [b, a]]) {
        const branch = branchIds.get(from);
        // Names the agency and city, which makes a route added without its branch easy to find.
        if (branch === undefined) throw new Error(`${agency.name} has no branch in ${from}`);
        for (const typeName of agency.types) {
          const type = TYPES.find((t) => t.name === typeName)!;
          // Usual fare times type times agency, rounded to 500 and then capped at 15000. Wouri
          // Voyages VIP from Douala to Yaoundé: 4000 × 1.6 × 1 = 6400, rounded to 6500.
          // Grassfields Liner Premium from Douala to Bamenda: 6500 × 2.2 × 1.1 = 15730, rounded to
          // 15500, stored as 15000. The cap is applied last and keeps offers within the upper
          // limit the catalogue test checks; there is no lower limit here, so a price factor below
          // 1 on a 3000 fare needs care.
          const price = Math.min(15000, round500(fare(from, to) * type.factor * agency.priceFactor));
          await db
            .insertInto('ticket_offers')
            .values({
              agency_id: agencyId,
              agency_location_id: branch,
              departure_city_id: city(from),
              arrival_city_id: city(to),
              ticket_type_id: typeIds.get(typeName)!,
              price,
              service_fee: type.fee,
              recommended: offerIndex % 6 === 0 ? 1 : 0,
              active: 1,
              created_at: new Date(base - offerIndex * 3_600_000).toISOString(),
            })
            .execute();
          // Advanced once per inserted offer, after both uses above, so the recommended flag and
          // the creation time come from the same number.
          offerIndex += 1;
        }
      }
    }
  }

  for (const [index, [code, name, cityName, place, description]] of KIOSKS.entries()) {
    const picture = `media/kiosks/kiosk-${index + 1}.jpg`;
    // Borrows the next kiosk's photo as the second picture, so eight files serve sixteen image
    // rows. The remainder wraps the end around: index 0 gives kiosk-2.jpg, and index 7 gives (8 %
    // 8) + 1, so kiosk-1.jpg.
    const second = `media/kiosks/kiosk-${((index + 1) % KIOSKS.length) + 1}.jpg`;
    const kiosk = await db
      .insertInto('kiosks')
      .values({ code, name, city_id: city(cityName), location_name: place, description, thumb: picture, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The thumbnail is repeated at position 0, so the image list holds the complete set without
    // consulting the kiosk row.
    await db.insertInto('kiosk_images').values([
      { kiosk_id: kiosk.id, path: picture, position: 0 },
      { kiosk_id: kiosk.id, path: second, position: 1 },
    ]).execute();
  }
}
