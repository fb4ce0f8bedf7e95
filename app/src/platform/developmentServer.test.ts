import { pageDevelopmentServer } from './developmentServer.web';

describe('the development server in the browser', () => {
  it.each([
    ['our server on its default port', 'http://127.0.0.1:3000', false, 'http://127.0.0.1:3000'],
    ['our server on another port', 'http://127.0.0.1:3400', false, 'http://127.0.0.1:3400'],
    ['our server behind https', 'https://dev.example:8443', false, 'https://dev.example:8443'],
    ['the Expo dev server', 'http://192.168.1.20:8081', true, 'http://192.168.1.20:3000'],
    ['the Expo dev server on 19006', 'http://localhost:19006', true, 'http://localhost:3000'],
  ])('for a page from %s', (_name, origin, developmentBundle, expected) => {
    const { hostname } = new URL(origin);
    expect(pageDevelopmentServer({ hostname, origin }, developmentBundle)).toBe(expected);
  });
});
