// @vitest-environment node
import { CharacterSuggestResponse } from './CharacterSuggestResponse';

it('reads each drafted text from its key, empty when absent', () => {
  expect(
    CharacterSuggestResponse.fromJson({ name: 'Ivy', firstMes: 'Hello', mesExample: null, scenario: 3 }),
  ).toEqual(
    new CharacterSuggestResponse({
      name: 'Ivy',
      scenario: '3',
      description: '',
      firstMes: 'Hello',
      mesExample: '',
    }),
  );
});
