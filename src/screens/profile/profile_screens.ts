/** The own profile's screens loaded on demand, in one chunk. */
export { WallpaperScreen } from './wallpaper_screen';
