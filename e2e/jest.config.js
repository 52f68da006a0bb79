// `npm run test:e2e` runs the browser tests alone through this config.
module.exports = { projects: [require('./jest-project')] };
