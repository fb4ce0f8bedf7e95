import { resetFakePlatform } from './fakePlatform';

beforeEach(resetFakePlatform);
