// Every text the user reads, in one place: the screens show them and the tests import them.

/** Said when a part of the app that is loaded on first use cannot be fetched. */
export const PART_NOT_LOADED = 'This part of Wortbrise could not be loaded. Please try again.';
