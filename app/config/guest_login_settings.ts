// The password every guest sign-in carries: the cloud expects one shared value for guest accounts. It is a
// setting, not a secret of the user; a build may give another through the cloud it is made for.

export const GuestLoginSettings = {
  /** Six digits. */
  password: '305718',
};
