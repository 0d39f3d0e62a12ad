/*
 * Two clickable cards for a news post: a large lead card and a compact list row. Neither keeps
 * state; the parent passes the post, whether its picture has loaded, and the callbacks. A
 * picture's load event goes up through onLoad and comes back as the loaded prop, which adds the
 * loaded class, and a click hands the whole post to onOpen.
 */
import type { NewsPost } from '../newsStore';
import { OutsidePicture } from '../../assets/nftPicture';
import { authorOf, categoryOf, formatPostAge, pickFeaturedImage, titleOf } from './newsText';

/**
 * The picker takes the narrowest size at least this wide, or the widest there is: of 150, 300, 768
 * and 1024 the lead card gets 768 and a row gets 300.
 */
const FEATURED_MIN_WIDTH = 768;
const THUMB_MIN_WIDTH = 300;

interface CardProps {
  post: NewsPost;
  loaded: boolean;
  onLoad: () => void;
  onOpen: (post: NewsPost) => void;
}

/**
 * The picture loads eagerly here and lazily in a row. A post without an author, or an author
 * without a name, drops the name but keeps the age.
 */
export function FeaturedPost({ post, loaded, onLoad, onOpen }: CardProps) {
  const image = pickFeaturedImage(post, FEATURED_MIN_WIDTH);
  const author = authorOf(post);
  return (
    <button type="button" className="news-featured" onClick={() => onOpen(post)} data-testid="news-featured">
      <div className="news-featured-media">
        <OutsidePicture
          url={image}
          alt=""
          loading="eager"
          decoding="async"
          className={loaded ? 'news-img loaded' : 'news-img'}
          onLoad={onLoad}
          fallback={null}
        />
        <span className="news-badge">{post._source === 'magazine' ? 'Magazine' : 'Daily'}</span>
        <h3 className="news-featured-title">{titleOf(post)}</h3>
      </div>
      <div className="news-featured-meta">
        <OutsidePicture
          url={author?.avatar}
          alt=""
          className="news-avatar"
          decoding="async"
          fallback={null}
        />
        {author?.name && <span>{author.name}</span>}
        <span className="muted">{formatPostAge(post.date)}</span>
      </div>
    </button>
  );
}

/**
 * The index staggers the entrance animation by 40 ms a row: row 0 starts at once, row 5 after 200
 * ms.
 */
export function PostRow({ post, index, loaded, onLoad, onOpen }: CardProps & { index: number }) {
  const image = pickFeaturedImage(post, THUMB_MIN_WIDTH);
  const category = categoryOf(post);
  return (
    <button
      type="button"
      className="news-row"
      style={{ animationDelay: `${40 * index}ms` }}
      onClick={() => onOpen(post)}
      data-testid="news-row"
    >
      <div className="news-thumb">
        <OutsidePicture
          url={image}
          alt=""
          loading="lazy"
          decoding="async"
          className={loaded ? 'news-img loaded' : 'news-img'}
          onLoad={onLoad}
          fallback={null}
        />
      </div>
      <div className="news-row-body">
        <span className="news-row-title">{titleOf(post)}</span>
        <span className="news-row-meta">
          <span className="news-badge-sm">{post._source === 'magazine' ? 'Mag' : 'Daily'}</span>
          {category && <span className="muted">{category}</span>}
          <span className="muted">{formatPostAge(post.date)}</span>
        </span>
      </div>
    </button>
  );
}
