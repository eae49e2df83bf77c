// "/": the intro for a visitor; a member goes on to the app, the sign-in or the Hunter Test.
import { Redirect } from 'expo-router';

import { awakeningRoute } from '../../core/awakening';
import { useApp } from '../../core/store';
import { Intro } from './Intro';
import { Waking } from './Waking';

export default function Awakening() {
  const { loading, profile, loggedIn } = useApp();
  const route = awakeningRoute({ loading, profile, loggedIn });
  if (route === 'wait') return <Waking />;
  if (route !== 'intro') return <Redirect href={route} />;
  return <Intro />;
}
