import { AboutPage } from '../../features/about/widget/about_page';
import { HomePage } from '../../features/home/widget/home_page';
import { IntroPage } from '../../features/intro/widget/intro_page';
import { ProfilesPage } from '../../features/profile/widget/profiles_page';
import type { RoutePages } from './navigation';

// The pages of the route table. A route is there only when its page is: each feature adds its
// pages here, by the route's name.

export const routePages: RoutePages = {
  home: { page: HomePage },
  about: { page: AboutPage },
  intro: { page: IntroPage },
  profiles: { page: ProfilesPage },
};
