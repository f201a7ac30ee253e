import type { Picture } from '../../app/picture';
import { FIRST_VIEW_ID } from '../../app/first-view';
import { ShownPicture } from '../shared/shown-picture';
import { HomeIcon } from './home-icons';
import { HOME_TITLE, START_BUTTONS } from './home-layout';
import { TILE_ROWS, type TilePicture } from './home-tiles';

export interface FirstViewPictures {
  background: Picture;
  tiles: Readonly<Record<TilePicture, Picture>>;
}

/**
 * The home screen as a visitor first sees it, for the page to draw before the app's script has
 * arrived (the build writes it into index.html; nothing here runs in the app). The same bar,
 * picture and tiles as HomeView, in the same places, so that the app's screen takes over
 * without anything moving. Nothing in it can be tapped or read out: taps and screen readers reach
 * the app's own controls beneath it as soon as they are there.
 */
export function HomeFirstView({ background, tiles }: FirstViewPictures) {
  return (
    <div id={FIRST_VIEW_ID} className="home home-first-view" inert aria-hidden="true">
      <div className="home-first-bar">
        <span className="home-first-bar-button">
          <HomeIcon name={START_BUTTONS.visitor.icon} />
        </span>
        <span className="home-first-title">{HOME_TITLE}</span>
        <span className="home-first-bar-button">
          <HomeIcon name="paper-plane" />
        </span>
      </div>
      <div className="home-content home-first-content">
        <ShownPicture picture={background} className="home-background" fetchPriority="high" />
        <div className="home-body">
          <div className="home-corner-buttons">
            <span className="home-first-gear">
              <HomeIcon name="gear" />
            </span>
          </div>
        </div>
      </div>
      <div className="home-tiles home-first-tiles">
        {TILE_ROWS.map((row) => (
          <div key={row[0]?.label} className="home-tile-row">
            {row.map((tile) => (
              <div key={tile.label} className="home-tile">
                {/* small, and not what the first screen waits for: the background and the app's script come first */}
                <ShownPicture picture={tiles[tile.picture]} fetchPriority="low" />
                <span>{tile.label}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
