export { Home, default } from './home';
export { HomePage } from './home-page';
export { HomeBloc, HomeEvent, HomeLoad, HomeState, type HomeResultStore } from './home-bloc';
