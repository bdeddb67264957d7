import { useEffect, useState } from 'react';

/** One image asset of the application. */
export class AssetGenImage {
  constructor(readonly path: string) {}

  image(size: { width?: number; height?: number } = {}) {
    return <AssetImage path={this.path} {...size} />;
  }
}

export const Assets = {
  images: {
    logo: new AssetGenImage('assets/images/logo.png'),
    // drawn at build time (scripts/world_map.ts)
    worldMap: new AssetGenImage('assets/images/world_map.svg'),
  },
};

/** Keeps showing the previous picture while a new one loads. */
function AssetImage({ path, width, height }: { path: string; width?: number; height?: number }) {
  const src = `/${path}`;
  const [shown, setShown] = useState(src);
  useEffect(() => {
    if (src === shown) return;
    const next = new Image();
    let live = true;
    next.onload = () => {
      if (live) setShown(src);
    };
    next.src = src;
    return () => {
      live = false;
    };
  }, [src, shown]);
  return <img src={shown} width={width} height={height} alt="" />;
}
