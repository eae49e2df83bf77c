// Stands in for auth-js's admin API in the app bundles (metro.config.js): the auth client builds one in its
// constructor, but only servers with the service key may use it, and the app never does.
class GoTrueAdminApi {
  constructor() {
    this.mfa = {};
    this.oauth = {};
  }
}

module.exports = { __esModule: true, default: GoTrueAdminApi };
