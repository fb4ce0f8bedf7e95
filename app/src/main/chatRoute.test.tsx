/* eslint-disable @typescript-eslint/no-require-imports -- the pages load inside an isolated
   module registry, where the chat page's module is watched. */

it('leaves the chat page unloaded while the pages that open it load', () => {
  jest.isolateModules(() => {
    let chatLoaded = false;
    jest.doMock('../ChatPage', () => {
      chatLoaded = true;
      return { ChatPage: () => null };
    });
    require('../PassengerPage');
    require('../RiderPage');
    require('./routes');
    expect(chatLoaded).toBe(false);
  });
});
