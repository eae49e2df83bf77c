// Stands in for auth-js's admin API in the app bundles (metro.config.js): the auth client builds one in its
// constructor, but only servers with the service key may use it, and the app never does.
export default class GoTrueAdminApi {
  readonly mfa = {};
  readonly oauth = {};
}
