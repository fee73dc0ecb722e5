/** Where the browser tests put the phone: Berlin, inside the sales region of most demo units. */
export const TEST_POSITION = { latitude: 52.52, longitude: 13.405 };
