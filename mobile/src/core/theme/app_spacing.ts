// Distances shared by the screens, in logical pixels.
export const AppSpacing = Object.freeze({
  // A signed-out form keeps this far from the sides, as the tabs keep their titles.
  screenSide: 20,
  // Where every tab puts its title: this far below the top of the safe area.
  tabTitleTop: 32,
  // Lets a tab's last row scroll clear of the bottom bar and the raised scan button.
  tabListBottom: 120,
  // Between the items of a tab's list.
  listGap: 12,
  // Inside cards and surfaces.
  cardPadding: 16,
  // Between two lines of one item.
  lineGap: 4,
  // Between the items of a form, and below a form's title.
  formGap: 16,
  formTitleGap: 28,
  // A form column never grows wider than this on a large window.
  formMaxWidth: 440,
  // A tab's page and a notice keep their lines this narrow on a tablet or a phone on its side.
  readableMaxWidth: 640,
});
