/** A place of the development geocoder, in the form the Google geocoder answers. */
export interface GazetteerPlace {
  /**
   * The only field forwardGeocode searches. The demo places have it written by hand, so its
   * wording can differ from the components: "1020 Ocean Dr" stands beside the route "Ocean Drive",
   * and "USA" beside "United States".
   */
  formatted_address: string;
  /**
   * One entry may carry several types, such as "locality" together with "political", so a reader
   * has to test with includes rather than compare the whole list.
   */
  address_components: { long_name: string; short_name: string; types: string[] }[];
  /**
   * Decimal degrees, positive to the north and east: London's lng of -0.1276 lies just west of the
   * zero meridian.
   */
  geometry: { location: { lat: number; lng: number } };
}

/**
 * Input of place(), which turns it into the component list. City, region and country are required
 * because locationRecord reads those three without a check; street, number and postal code are
 * optional, since the city centres have none.
 */
interface PlaceParts {
  number?: string;
  street?: string;
  postal?: string;
  city: string;
  region: string;
  /**
   * When absent, the region's full name serves as its short name too, as for England.
   */
  regionCode?: string;
  /**
   * Long name first, then the two-letter code. place() reads them by index, so swapping them would
   * swap country and countryCode in the location records.
   */
  country: readonly [string, string];
}

/**
 * "as const" keeps each of these pairs a two-element tuple. Without it the type would widen to
 * string[], which PlaceParts.country does not accept.
 */
const DE = ['Germany', 'DE'] as const;
const FR = ['France', 'FR'] as const;
const GB = ['United Kingdom', 'GB'] as const;
const US = ['United States', 'US'] as const;
const ES = ['Spain', 'ES'] as const;
const IT = ['Italy', 'IT'] as const;
const NL = ['Netherlands', 'NL'] as const;
const AT = ['Austria', 'AT'] as const;
const CH = ['Switzerland', 'CH'] as const;
const PL = ['Poland', 'PL'] as const;
const CZ = ['Czechia', 'CZ'] as const;

/**
 * Builds the nested geocoder form from flat parts. The formatted text is taken as given and not
 * compared with the parts, so a changed address has to be edited in both. Latitude comes before
 * longitude, and as both are plain numbers the compiler would not notice a swap.
 */
function place(formatted: string, lat: number, lng: number, p: PlaceParts): GazetteerPlace {
  const components: GazetteerPlace['address_components'] = [];
  // A missing or empty number adds no component at all, rather than one with an undefined name;
  // street and postal code are treated the same way.
  if (p.number)
    components.push({ long_name: p.number, short_name: p.number, types: ['street_number'] });
  if (p.street) components.push({ long_name: p.street, short_name: p.street, types: ['route'] });
  // City, region and country are added unconditionally; the non-null assertions in locationRecord
  // depend on that.
  components.push({ long_name: p.city, short_name: p.city, types: ['locality', 'political'] });
  // München gives long name "Bayern" and short name "BY"; London, which has no region code, gives
  // "England" for both.
  components.push({
    long_name: p.region,
    short_name: p.regionCode ?? p.region,
    types: ['administrative_area_level_1', 'political'],
  });
  components.push({
    long_name: p.country[0],
    short_name: p.country[1],
    types: ['country', 'political'],
  });
  // The postal code comes last, but its position has no effect on locationRecord, which finds
  // components by type.
  if (p.postal)
    components.push({ long_name: p.postal, short_name: p.postal, types: ['postal_code'] });
  return {
    formatted_address: formatted,
    address_components: components,
    geometry: { location: { lat, lng } },
  };
}

/**
 * Makes a city-centre place without street or postal code. The region is left out of the text when
 * it equals the city name, so Hamburg becomes "Hamburg, Germany" and not "Hamburg, Hamburg,
 * Germany", while Köln becomes "Köln, Nordrhein-Westfalen, Germany". The components keep the
 * region in both cases, so location records still have one.
 */
const city = (
  name: string,
  lat: number,
  lng: number,
  region: string,
  country: readonly [string, string],
  regionCode?: string,
) =>
  place(`${name}, ${region === name ? '' : region + ', '}${country[0]}`, lat, lng, {
    city: name,
    region,
    regionCode,
    country,
  });

/** Street addresses of the demo parties; the seed gives them as the parties' places. */
export const DEMO_PLACES = {
  berlinPharmacy: place('Friedrichstraße 120, 10117 Berlin, Germany', 52.5236, 13.3878, {
    number: '120',
    street: 'Friedrichstraße',
    postal: '10117',
    city: 'Berlin',
    region: 'Berlin',
    country: DE,
  }),
  munichPharmacy: place('Sendlinger Straße 12, 80331 München, Germany', 48.1352, 11.5701, {
    number: '12',
    street: 'Sendlinger Straße',
    postal: '80331',
    city: 'München',
    region: 'Bayern',
    regionCode: 'BY',
    country: DE,
  }),
  hamburgDistributor: place('Hafenstraße 8, 20459 Hamburg, Germany', 53.5454, 9.9668, {
    number: '8',
    street: 'Hafenstraße',
    postal: '20459',
    city: 'Hamburg',
    region: 'Hamburg',
    regionCode: 'HH',
    country: DE,
  }),
  mannheimMaker: place('Industriestraße 5, 68169 Mannheim, Germany', 49.5106, 8.4836, {
    number: '5',
    street: 'Industriestraße',
    postal: '68169',
    city: 'Mannheim',
    region: 'Baden-Württemberg',
    regionCode: 'BW',
    country: DE,
  }),
  parisPharmacy: place('12 Rue de Rivoli, 75004 Paris, France', 48.8556, 2.3589, {
    number: '12',
    street: 'Rue de Rivoli',
    postal: '75004',
    city: 'Paris',
    region: 'Île-de-France',
    regionCode: 'IDF',
    country: FR,
  }),
  lyonMaker: place('20 Avenue Félix Faure, 69003 Lyon, France', 45.7549, 4.8478, {
    number: '20',
    street: 'Avenue Félix Faure',
    postal: '69003',
    city: 'Lyon',
    region: 'Auvergne-Rhône-Alpes',
    regionCode: 'ARA',
    country: FR,
  }),
  londonPharmacy: place('45 Kingsway, London WC2B 6TE, UK', 51.5153, -0.1196, {
    number: '45',
    street: 'Kingsway',
    postal: 'WC2B 6TE',
    city: 'London',
    region: 'England',
    country: GB,
  }),
  miamiPharmacy1: place('1020 Ocean Dr, Miami Beach, FL 33139, USA', 25.7803, -80.13, {
    number: '1020',
    street: 'Ocean Drive',
    postal: '33139',
    city: 'Miami Beach',
    region: 'Florida',
    regionCode: 'FL',
    country: US,
  }),
  miamiPharmacy2: place('1513 SW 8th Street, Miami, FL 33135, USA', 25.7654, -80.22, {
    number: '1513',
    street: 'Southwest 8th Street',
    postal: '33135',
    city: 'Miami',
    region: 'Florida',
    regionCode: 'FL',
    country: US,
  }),
  miamiPharmacy3: place('788 Brickell Plz, Miami, FL 33131, USA', 25.7663, -80.1925, {
    number: '788',
    street: 'Brickell Plaza',
    postal: '33131',
    city: 'Miami',
    region: 'Florida',
    regionCode: 'FL',
    country: US,
  }),
  miamiPharmacy4: place('6752 Collins Ave, Miami Beach, FL 33141, USA', 25.8565, -80.1212, {
    number: '6752',
    street: 'Collins Avenue',
    postal: '33141',
    city: 'Miami Beach',
    region: 'Florida',
    regionCode: 'FL',
    country: US,
  }),
  miamiBodega: place('300 Alton Rd, Miami Beach, FL 33139, USA', 25.7712, -80.1396, {
    number: '300',
    street: 'Alton Road',
    postal: '33139',
    city: 'Miami Beach',
    region: 'Florida',
    regionCode: 'FL',
    country: US,
  }),
  newYorkMaker: place('350 Hudson St, New York, NY 10014, USA', 40.7271, -74.0076, {
    number: '350',
    street: 'Hudson Street',
    postal: '10014',
    city: 'New York',
    region: 'New York',
    regionCode: 'NY',
    country: US,
  }),
} as const;

/** City centres, so that any point in the covered countries finds a place nearby. */
const CITIES: GazetteerPlace[] = [
  city('Berlin', 52.52, 13.405, 'Berlin', DE),
  city('Hamburg', 53.5511, 9.9937, 'Hamburg', DE, 'HH'),
  city('München', 48.1351, 11.582, 'Bayern', DE, 'BY'),
  city('Köln', 50.9375, 6.9603, 'Nordrhein-Westfalen', DE, 'NW'),
  city('Frankfurt am Main', 50.1109, 8.6821, 'Hessen', DE, 'HE'),
  city('Stuttgart', 48.7758, 9.1829, 'Baden-Württemberg', DE, 'BW'),
  city('Leipzig', 51.3397, 12.3731, 'Sachsen', DE, 'SN'),
  city('Hannover', 52.3759, 9.732, 'Niedersachsen', DE, 'NI'),
  city('Nürnberg', 49.4521, 11.0767, 'Bayern', DE, 'BY'),
  city('Rostock', 54.0924, 12.0991, 'Mecklenburg-Vorpommern', DE, 'MV'),
  city('Paris', 48.8566, 2.3522, 'Île-de-France', FR, 'IDF'),
  city('Lyon', 45.764, 4.8357, 'Auvergne-Rhône-Alpes', FR, 'ARA'),
  city('Marseille', 43.2965, 5.3698, "Provence-Alpes-Côte d'Azur", FR, 'PAC'),
  city('Toulouse', 43.6047, 1.4442, 'Occitanie', FR, 'OCC'),
  city('Bordeaux', 44.8378, -0.5792, 'Nouvelle-Aquitaine', FR, 'NAQ'),
  city('Lille', 50.6292, 3.0573, 'Hauts-de-France', FR, 'HDF'),
  city('Nantes', 47.2184, -1.5536, 'Pays de la Loire', FR, 'PDL'),
  city('Strasbourg', 48.5734, 7.7521, 'Grand Est', FR, 'GES'),
  city('Rennes', 48.1173, -1.6778, 'Bretagne', FR, 'BRE'),
  city('London', 51.5072, -0.1276, 'England', GB),
  city('Manchester', 53.4808, -2.2426, 'England', GB),
  city('Birmingham', 52.4862, -1.8904, 'England', GB),
  city('Bristol', 51.4545, -2.5879, 'England', GB),
  city('Edinburgh', 55.9533, -3.1883, 'Scotland', GB),
  city('Glasgow', 55.8642, -4.2518, 'Scotland', GB),
  city('Cardiff', 51.4837, -3.1681, 'Wales', GB),
  city('Belfast', 54.5973, -5.9301, 'Northern Ireland', GB),
  city('New York', 40.7128, -74.006, 'New York', US, 'NY'),
  city('Boston', 42.3601, -71.0589, 'Massachusetts', US, 'MA'),
  city('Washington', 38.9072, -77.0369, 'District of Columbia', US, 'DC'),
  city('Atlanta', 33.749, -84.388, 'Georgia', US, 'GA'),
  city('Miami', 25.7617, -80.1918, 'Florida', US, 'FL'),
  city('Chicago', 41.8781, -87.6298, 'Illinois', US, 'IL'),
  city('Houston', 29.7604, -95.3698, 'Texas', US, 'TX'),
  city('Dallas', 32.7767, -96.797, 'Texas', US, 'TX'),
  city('Denver', 39.7392, -104.9903, 'Colorado', US, 'CO'),
  city('Phoenix', 33.4484, -112.074, 'Arizona', US, 'AZ'),
  city('Los Angeles', 34.0522, -118.2437, 'California', US, 'CA'),
  city('San Francisco', 37.7749, -122.4194, 'California', US, 'CA'),
  city('Seattle', 47.6062, -122.3321, 'Washington', US, 'WA'),
  city('Minneapolis', 44.9778, -93.265, 'Minnesota', US, 'MN'),
  city('Madrid', 40.4168, -3.7038, 'Comunidad de Madrid', ES, 'MD'),
  city('Barcelona', 41.3874, 2.1686, 'Cataluña', ES, 'CT'),
  city('Roma', 41.9028, 12.4964, 'Lazio', IT, 'LAZ'),
  city('Milano', 45.4642, 9.19, 'Lombardia', IT, 'LOM'),
  city('Amsterdam', 52.3676, 4.9041, 'Noord-Holland', NL, 'NH'),
  city('Wien', 48.2082, 16.3738, 'Wien', AT, '9'),
  city('Zürich', 47.3769, 8.5417, 'Zürich', CH, 'ZH'),
  city('Warszawa', 52.2297, 21.0122, 'Mazowieckie', PL, 'MZ'),
  city('Praha', 50.0755, 14.4378, 'Praha', CZ, 'PR'),
];

/**
 * The order matters: forwardGeocode keeps it and cuts the matches at ten, so demo addresses come
 * before cities. "germany" matches 14 entries and returns the four demo addresses and the first
 * six cities. In reverseGeocode the later of two equally distant entries wins.
 */
export const GAZETTEER: readonly GazetteerPlace[] = [...Object.values(DEMO_PLACES), ...CITIES];

/** A location record made from a gazetteer place, as the app's location service would fill it. */
export function locationRecord(p: GazetteerPlace) {
  // Returns the first component that carries the type. The assertions below hold for places built
  // by place(); one lacking a country, region or locality would throw here. The London pharmacy
  // yields country "United Kingdom", code "GB", region "England" and city "London", and its street
  // and postal code survive only in formattedAddress.
  const component = (type: string) => p.address_components.find((c) => c.types.includes(type));
  return {
    formattedAddress: p.formatted_address,
    lat: p.geometry.location.lat,
    lng: p.geometry.location.lng,
    country: component('country')!.long_name,
    countryCode: component('country')!.short_name,
    region: component('administrative_area_level_1')!.long_name,
    city: component('locality')!.long_name,
  };
}
