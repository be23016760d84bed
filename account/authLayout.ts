// The account screens keep a phone's width on wide windows: their column is centred and no
// wider than this, so fields and buttons do not stretch across a desktop browser.
export const AUTH_COLUMN = 480;
