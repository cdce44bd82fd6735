// The baseline of the web benchmark's feed and product page: a bare Ionic React shop with the
// same parts as the app's (app bar, search field, category chips, cards with one picture each,
// a tab bar; a product page with the photo pager) and nothing else. Its products are the seeded
// ones, read from products.json beside it with their pictures. "?product=N" opens the N-th.
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { arrowBack, chatbubbles, heartOutline, home, menu, person, search } from "ionicons/icons";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// the app's own font file: the same parts as the app
import "../../src/theme/fonts.css";
import "../../src/screens/home/feed/FeedTab.css";
import "../../src/screens/productDetail/ProductDetailScreen.css";

// Runs before the first render so that the components come up in Material Design mode whatever the
// device. An iPhone and a desktop browser therefore lay out and style the same page, which keeps
// measurements comparable.
setupIonicReact({ mode: "md", swipeBackEnabled: false });

/**
 * One entry of products.json, in the shape bareShopData builds. The parsed JSON goes into state
 * without a runtime check, so a field renamed there must be renamed here as well.
 */
interface Item {
  name: string;
  price: number;
  category: string;
  description: string;
  /**
   * Path relative to the page. Copied files share one running number and the thumbnail is taken
   * before the photos, so a first product may have photos/0.jpg here and photos/1.jpg onwards in
   * its pager.
   */
  thumbnail: string;
  photos: string[];
}

/**
 * The fixed locale keeps the digit grouping independent of the browser's language: 1500 gives "KSh
 * 1,500".
 */
const price = (n: number) => `KSh ${n.toLocaleString("en-US")}`;

/**
 * Renders the whole list at once, with the inline static position keeping rows in normal flow
 * whatever the shared stylesheet sets. Search, chips and hearts have no handlers; a card is a
 * plain link carrying the item's index, so opening one loads the page again and Shop picks the
 * product from the query.
 */
function Feed({ items }: { items: Item[] }) {
  // A Set keeps first-seen order, so categories Baskets, Pottery, Baskets give the chips All,
  // Baskets, Pottery.
  const chips = ["All", ...new Set(items.map((i) => i.category))];
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Menu">
              <IonIcon icon={menu} />
            </IonButton>
          </IonButtons>
          <IonTitle>Zilvaro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="feed" style={{ padding: 16 }}>
          <label className="feed-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input type="search" placeholder="Search crafts" aria-label="Search crafts" />
          </label>
          <div className="feed-chips" role="group" aria-label="Categories">
            {chips.map((c) => (
              <button key={c} type="button" className="feed-chip">
                <span className="feed-chip-face">{c}</span>
              </button>
            ))}
          </div>
          <div role="list" aria-label="Products">
            {items.map((p, i) => (
              <div key={i} role="listitem" className="feed-row" style={{ position: "static" }}>
                <div className="feed-card">
                  <a className="feed-card-open" href={`?product=${i}`}>
                    <div className="feed-picture">
                      <img src={p.thumbnail} alt="" loading="lazy" />
                    </div>
                    <div className="feed-card-text">
                      <div className="feed-card-name">{p.name}</div>
                      <div className="feed-card-price">{price(p.price)}</div>
                    </div>
                  </a>
                  <button type="button" className="feed-heart" aria-label="Favorite">
                    <IonIcon aria-hidden="true" icon={heartOutline} />
                  </button>
                </div>
              </div>
            ))}
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons style={{ justifyContent: "space-around", width: "100%" }}>
            {[home, heartOutline, chatbubbles, person].map((icon, i) => (
              <IonButton key={i} aria-label={`Tab ${i + 1}`}>
                <IonIcon icon={icon} />
              </IonButton>
            ))}
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Back links to "?", an address without a product number, for which Shop shows the feed. The first
 * photo loads at once because it is visible on opening; later slides are marked lazy so they need
 * not compete with it.
 */
function Product({ item }: { item: Item }) {
  return (
    <IonPage className="detail-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" href="?">
              <IonIcon icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{item.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="detail">
          <Swiper className="detail-pager">
            {item.photos.map((url, i) => (
              <SwiperSlide key={url}>
                <div className="detail-photo">
                  <img src={url} alt="" loading={i === 0 ? undefined : "lazy"} />
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
          <div className="detail-name-row">
            <h1 className="detail-name">{item.name}</h1>
          </div>
          <div className="detail-category">{item.category}</div>
          <div className="detail-price">{price(item.price)}</div>
          <h2 className="detail-heading">Description</h2>
          <p className="detail-description">{item.description}</p>
        </div>
      </IonContent>
      <IonFooter className="detail-actions">
        <IonButton className="detail-action">Message</IonButton>
        <IonButton className="detail-action">Add to Cart</IonButton>
      </IonFooter>
    </IonPage>
  );
}

function Shop() {
  // Null means not loaded yet and renders an empty app; an empty array is a loaded result and
  // renders the feed without cards.
  const [items, setItems] = useState<Item[] | null>(null);
  // The empty dependency list limits the request to mounting. Its relative address resolves
  // against the page, so the JSON has to be served beside it.
  useEffect(() => {
    void fetch("products.json")
      .then((r) => r.json())
      .then(setItems);
  }, []);
  // Indexes count from 0, so "?product=2" opens the third item. The null test matters because
  // Number(null) is 0 and the plain address would otherwise open the first product. An index past
  // the end finds no item and falls back to the feed.
  const n = new URLSearchParams(location.search).get("product");
  return (
    <IonApp>
      {items === null ? null : n !== null && items[Number(n)] ? (
        <Product item={items[Number(n)]} />
      ) : (
        <Feed items={items} />
      )}
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<Shop />);
