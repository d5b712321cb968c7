import { fontFaceRules } from '../font_faces';

describe('the web build type faces', () => {
  test('one swapping @font-face per family file; modules that are not addresses are left out', () => {
    expect(
      fontFaceRules({
        Nunito_400Regular: '/assets/node_modules/nunito/Nunito_400Regular.abc.ttf',
        Broken: 12,
        Empty: '',
      }),
    ).toBe(
      '@font-face{font-family:"Nunito_400Regular";src:url("/assets/node_modules/nunito/Nunito_400Regular.abc.ttf") format("truetype");font-display:swap;}',
    );
  });
});
