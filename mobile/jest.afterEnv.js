// Resets what tests share (language, storage, push, alerts, session token); the returned promise
// makes Jest wait for the clearing.
beforeEach(() => {
  require('./src/i18n').i18n.changeLanguage('en');
  require('./src/test/storageControl').restoreStorage();
  require('./src/test/fakePush').fakePush.reset();
  require('./src/platform/alerts.web').clearAlerts();
  require('./src/platform/sessionTypes').setMemoryToken(null);
  return jest.requireMock('@react-native-async-storage/async-storage').clear();
});
