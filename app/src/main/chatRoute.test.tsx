/* eslint-disable @typescript-eslint/no-require-imports -- the pages load inside an isolated
   module registry, where the chat page's and the chat view's modules are watched. */

// A test's stand-in stays registered past its isolated registry: each is dropped after its test.
afterEach(() => {
  jest.dontMock('../ChatPage');
  jest.dontMock('../ChatPage/TripChatView');
});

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

it('leaves the chat view and its libraries unloaded while the pages, the chat page among them, load', () => {
  jest.isolateModules(() => {
    let chatViewLoaded = false;
    jest.doMock('../ChatPage/TripChatView', () => {
      chatViewLoaded = true;
      return { TripChatView: () => null };
    });
    require('./laterPages');
    require('./routes');
    expect(chatViewLoaded).toBe(false);
  });
});
