// The staff console's rules, by area: staff and their desk, personal training, the Katalog's forms.
export * from './catalogue';
export * from './pt';
export * from './staff';
