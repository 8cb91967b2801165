/**
 * How far back the preview web view can go, counted from how each
 * document came into the frame and the steps within one.
 */
import { FrameHistory } from './web_view_history.web';

type Step =
  | ['document', string | null]
  | ['back then document', string | null]
  | ['same document', number];

describe('the preview web view’s history', () => {
  it.each<[string, Step[], boolean]>([
    ['a first page', [['document', 'replace']], false],
    [
      'a page after it',
      [
        ['document', 'replace'],
        ['document', 'push'],
      ],
      true,
    ],
    [
      'a page replaced in place',
      [
        ['document', 'replace'],
        ['document', 'replace'],
      ],
      false,
    ],
    [
      'a reload',
      [
        ['document', 'replace'],
        ['document', 'reload'],
      ],
      false,
    ],
    [
      'back to the first page',
      [
        ['document', null],
        ['document', 'push'],
        ['back then document', 'traverse'],
      ],
      false,
    ],
    [
      'a document that says nothing, after another',
      [
        ['document', null],
        ['document', null],
      ],
      true,
    ],
    [
      'one that says nothing, reached back',
      [
        ['document', null],
        ['document', null],
        ['back then document', null],
      ],
      false,
    ],
    [
      'a state pushed in the first page',
      [
        ['document', 'replace'],
        ['same document', 1],
      ],
      true,
    ],
    [
      'a state pushed and stepped back from',
      [
        ['document', 'replace'],
        ['same document', 1],
        ['same document', -1],
      ],
      false,
    ],
    [
      'more steps back than there are',
      [
        ['document', 'replace'],
        ['same document', -3],
        ['document', 'push'],
      ],
      true,
    ],
  ])('%s', (_case, steps, canGoBack) => {
    const history = new FrameHistory();
    for (const [kind, value] of steps) {
      if (kind === 'same document') {
        history.sameDocument(value);
        continue;
      }
      if (kind === 'back then document') {
        history.willGoBack();
      }
      history.documentEntered(value);
    }
    expect(history.canGoBack).toBe(canGoBack);
  });
});
