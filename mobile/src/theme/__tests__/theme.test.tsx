/*
 * Pins the theme's public records, so that adding, dropping or renaming a colour, picture or font
 * family fails here until the expected lists are changed too.
 */
import { Colors, Fonts, Images } from '..';

test('Colors holds its seven keys and no grey', () => {
  expect(Colors).toEqual({
    gold: '#f2c917',
    black: 'black',
    white: 'white',
    blue: 'blue',
    red: 'red',
    green: '#5db103',
    placeholderColor: '#767676',
  });
  expect((Colors as Record<string, string>).grey).toBeUndefined();
});

test("Images holds the app's twenty pictures in order, and Fonts the two families", () => {
  // Arrays compare by position, so moving an entry in Images fails as well.
  expect(Object.keys(Images)).toEqual([
    'menu',
    'leftArrow',
    'plus',
    'minus',
    'downArrow',
    'check',
    'uncheck',
    'velmora',
    'call',
    'backgroundImage',
    'smiley1',
    'smiley2',
    'smiley3',
    'smiley4',
    'smiley5',
    'facebook',
    'instagram',
    'twitter',
    'findme',
    'notification',
  ]);
  Object.values(Images).forEach((picture) => expect(picture).toBeTruthy());
  expect(Object.keys(Fonts)).toEqual(['Roboto-Regular', 'Roboto-Bold']);
});
