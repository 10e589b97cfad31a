/** The route of the practice quiz and poison-awareness screen; pushed with the library and the mode. */
export const LIBRARY_LEARNING_ROUTE = '/library-learning';
