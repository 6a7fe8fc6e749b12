// The names that index.html, its start script, the build and the journeys share for the drawn first screens.

/** The element ids of the drawn screens in index.html, by the route the start page is about to open. */
export const FIRST_PAINT_IDS = { login: 'first-paint-login', home: 'first-paint-home' } as const

export type FirstScreen = keyof typeof FIRST_PAINT_IDS

/** The id of the link that fetches the app's code early, which the start script then runs. */
export const APP_CODE_ID = 'app-code'

/** The id of the template that holds the install manifest's link until the start script puts it in place. */
export const MANIFEST_ID = 'install-manifest'
