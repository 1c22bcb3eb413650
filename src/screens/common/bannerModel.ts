// The banner of the search and calculator screens: asked for only after a
// check that itself found a network; a tap opens its address.
import { linkOpener } from "#platform/links";
import type { Observable } from "../../common/observable.ts";
import { fetchData as requestBanner, type Banner } from "../../server/banner.ts";
import { checkConnectivity as checkOnline } from "../../server/online.ts";

export function bannerModel(online: Observable<boolean>, banner: Observable<Banner>) {
  const fetchData = () => requestBanner(online, banner);
  return {
    online,
    banner,
    fetchData,
    async checkConnectivity() {
      if (await checkOnline(online)) await fetchData();
    },
    openBanner: () => void linkOpener.openLink(banner.get().url),
  };
}
