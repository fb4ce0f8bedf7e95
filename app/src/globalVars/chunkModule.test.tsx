import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { chunkModule, useChunkModule, type ChunkModule } from './chunkModule';

interface Greeting {
  text: string;
}

function Shown({ chunk }: { chunk: ChunkModule<Greeting> }) {
  const module = useChunkModule(chunk);
  return module ? <Text>{module.text}</Text> : null;
}

it('fetches a chunk once however often it is asked for, and has it at once after', async () => {
  const fetch = jest.fn(async (): Promise<Greeting> => ({ text: 'here' }));
  const chunk = chunkModule(() => undefined, fetch);
  expect(chunk.now()).toBeUndefined();
  const [first, second] = await Promise.all([chunk.load(), chunk.load()]);
  expect(second).toBe(first);
  expect(chunk.now()).toBe(first);
  await chunk.load();
  expect(fetch).toHaveBeenCalledTimes(1);
});

it('draws what needs a fetched chunk once it has come, and nothing before', async () => {
  let arrive: (module: Greeting) => void = () => undefined;
  const chunk = chunkModule(
    () => undefined,
    () => new Promise<Greeting>((resolve) => (arrive = resolve)),
  );
  await render(<Shown chunk={chunk} />);
  expect(screen.queryByText('here')).toBeNull();
  await act(async () => arrive({ text: 'here' }));
  expect(screen.getByText('here')).toBeTruthy();
});

it('draws a chunk that is there at once in the first render, fetching nothing', async () => {
  const fetch = jest.fn(async (): Promise<Greeting> => ({ text: 'fetched' }));
  const chunk = chunkModule(() => ({ text: 'bundled' }), fetch);
  await render(<Shown chunk={chunk} />);
  expect(screen.getByText('bundled')).toBeTruthy();
  expect(fetch).not.toHaveBeenCalled();
});
