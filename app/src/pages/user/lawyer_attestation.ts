// The application for admission: phone and code, password twice, region, names, licence number and photo,
// and how the applicant heard of the platform. A signed-in applicant applies with their account's phone,
// which that sign-in proved, so no code is asked. A re-application starts from the earlier one (passwords
// excepted). The client checks only the region and the source; everything else is the server's to judge.
import type { ApplicationPayload, SignInResult, SourceOption } from '@zelvane/contract';
import { computed, reactive, watch } from 'vue';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';
import { askCodeChecked, createCountdown } from '../login/countdown.ts';
import type { ImagePicker } from '../../platform/index.ts';
import { createRegionColumns } from './regionColumns.ts';

export const OWN_DESCRIPTION_ID = 93;
export const REGION_MISSING = '请选择所在地区';
export const SOURCE_MISSING = '请选择来源';
export const CHOOSE = '请选择';

/** The keys copied from the earlier application on a re-application. */
const PREFILLED = ['phone', 'region', 'stage_name', 'law_office', 'certificate_no', 'certificate', 'c_sources', 'pro_id', 'city_id'] as const;

export interface AttestationState {
  form: ApplicationPayload;
  /** Seconds until another code may be asked for. */
  num: number;
  csource: SourceOption[];
  /** The confirmed rows of the pickers. */
  provinceindex?: number;
  cityindex?: number;
  c_sources?: number;
}

export interface AttestationDeps {
  api: Pick<ApiClient, 'post' | 'showToast' | 'upload'>;
  nav: Pick<Navigator, 'to'>;
  store: Pick<AppStore, 'userInfo'>;
  images: ImagePicker;
  /** Keeps the sign-in that the answer gives, in place of the one the application ended. */
  keepSignIn(result: SignInResult): Promise<unknown>;
}

export function createAttestation({ api, nav, store, images, keepSignIn }: AttestationDeps) {
  const state = reactive<AttestationState>({ form: { certificate: null, c_sources: null }, num: 0, csource: [] });
  const countdown = createCountdown(state);
  // The signed-in account's phone; its record may arrive after the form opened (just signed in).
  const provenPhone = computed(() => store.userInfo?.phone || undefined);
  watch(provenPhone, (phone) => phone && (state.form.phone = phone), { immediate: true });
  const region = createRegionColumns(api);
  // The provinces and cities of the confirmed rows, kept as they were when confirmed.
  const confirmed = reactive<{ label?: string }>({});

  const chosenSource = computed(() => (state.c_sources === undefined ? undefined : state.csource[state.c_sources]));

  return {
    state,
    region,
    regionLabel: computed(() => confirmed.label ?? (state.form.region || CHOOSE)),
    sourceLabel: computed(() => chosenSource.value?.name ?? (state.form.c_sources || CHOOSE)),
    describing: computed(() => chosenSource.value?.id === OWN_DESCRIPTION_ID),
    /** The signed-in account's phone, fixed on the form, with no code to ask; none for anyone else. */
    provenPhone,
    codeLabel: countdown.label,

    load(query: Record<string, string>): void {
      region.load();
      api.post('getCsource', ({ data }) => {
        state.csource = data;
      });
      if (!query.type) return;
      api.post('getAttorneyInfo', ({ data }) => {
        const earlier = data?.attorney;
        if (!earlier) return;
        for (const key of PREFILLED) {
          if (earlier[key] !== undefined && !(key === 'phone' && provenPhone.value)) (state.form as Record<string, unknown>)[key] = earlier[key];
        }
      });
    },

    askCode: () => askCodeChecked(api, state, countdown),
    unload: () => countdown.stop(),

    confirmRegion(provinceRow: number, cityRow: number): void {
      const chosen = region.chosen(provinceRow, cityRow);
      if (!chosen) return;
      state.provinceindex = provinceRow;
      state.cityindex = cityRow;
      state.form.pro_id = chosen.province.id;
      state.form.city_id = chosen.city.id;
      confirmed.label = `${chosen.province.name}-${chosen.city.name}`;
    },

    confirmSource(row: number): void {
      const source = state.csource[row];
      if (!source) return;
      state.c_sources = row;
      // The free description keeps what is typed in its box.
      if (source.id !== OWN_DESCRIPTION_ID) state.form.c_sources = source.name;
    },

    async uploadLicence(): Promise<void> {
      const [file] = await images.pick(1);
      if (!file) return;
      state.form.certificate = await api.upload(file);
    },

    submit(): void {
      const { form } = state;
      if (!form.pro_id || !form.city_id) {
        api.showToast(REGION_MISSING);
        return;
      }
      if (!form.c_sources) {
        api.showToast(SOURCE_MISSING);
        return;
      }
      // The confirmation is on top before the new sign-in's start-up runs, so that it stays there.
      api.post('applyAttorney', { ...form }, async ({ data }) => {
        await nav.to('/pages/user/audit_success');
        if (data?.token) await keepSignIn(data);
      });
    },
  };
}
